import type { Advertisement } from '../models/AdvertisementModel';
import type { AdLink } from '../models/LinkModel';
import { debugLog } from '../services/debug_log';
import { launchURL, type LinkOpener } from '../services/link_opener';
import type { QuizServer } from '../services/quiz_server';

export interface AdvertDeps {
  readonly server: Pick<QuizServer, 'fetchAdvertisements' | 'fetchAdLinks'>;
  readonly opener: Pick<LinkOpener, 'canOpen' | 'open'>;
}

/**
 * The banner's state. Each change is made in one step and then redrawn; a step that fails midway
 * keeps what it had already changed but asks for no redraw, so the view goes on showing the last
 * drawing until something else redraws it. The view reads the fields whenever it draws and
 * subscribes to the redraws (the snapshot is their count).
 */
export class AdvertState {
  advertisements: readonly Advertisement[] = [];
  adLinks: readonly AdLink[] = [];
  isLoading = false;
  isLinkLoading = false;
  currentLink: string | undefined;
  private started = false;
  private redraws = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AdvertDeps) {}

  readonly getSnapshot = (): number => this.redraws;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Until the list fetch has started the view shows progress, as it does while it runs. */
  get showsProgress(): boolean {
    return !this.started || this.isLoading;
  }

  /** The first showing of the view: the list is fetched once for its whole life. */
  show(): void {
    if (this.started) return;
    this.started = true;
    void this._fetchData();
  }

  async _fetchData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    const advertisements = await this.deps.server.fetchAdvertisements();
    this.setState(() => {
      this.advertisements = advertisements;
      this.isLoading = false;
    });
  }

  async _fetchLinkSrc(fileId: string): Promise<void> {
    this.setState(() => {
      this.isLinkLoading = true;
    });
    this.adLinks = await this.deps.server.fetchAdLinks(fileId);
    this.setState(() => {
      this.isLinkLoading = false;
      const first = this.adLinks[0];
      if (!first) throw new RangeError('Index out of range: the link answer is empty');
      debugLog(first.linksrc ?? 'null');
      this.currentLink = first.linksrc ?? '';
    });
  }

  async _launchURL(address: string): Promise<void> {
    await launchURL(this.deps.opener, address);
  }

  /** A tap on the item at `index`; the view offers it only while no link fetch runs. */
  async tap(index: number): Promise<void> {
    const advertisement = this.advertisements[index];
    if (!advertisement) throw new RangeError(`No advertisement at ${index}`);
    await this._fetchLinkSrc(advertisement.fileId ?? '');
    await this._launchURL(this.currentLink ?? '');
  }

  private setState(change: () => void): void {
    change();
    this.redraws += 1;
    for (const listener of this.listeners) listener();
  }
}
