import type { Advertisement } from '../models/AdvertisementModel';
import type { AdLink } from '../models/LinkModel';
import { debugLog } from '../services/debug_log';
import { launchURL, type LinkOpener } from '../services/link_opener';
import type { QuizServer } from '../services/quiz_server';
import { createLiveValue, type ReadonlyLiveValue } from '../services/live_value';

export interface AdvertDeps {
  readonly server: Pick<QuizServer, 'fetchAdvertisements' | 'fetchAdLinks'>;
  readonly opener: Pick<LinkOpener, 'canOpen' | 'open'>;
}

/** What the banner draws. */
export interface AdvertView {
  readonly advertisements: readonly Advertisement[];
  readonly adLinks: readonly AdLink[];
  readonly isLoading: boolean;
  readonly isLinkLoading: boolean;
  readonly currentLink: string | undefined;
  /** Whether the list fetch has started: until then the view shows progress, as it does while it runs. */
  readonly started: boolean;
}

type Draft = { -readonly [K in keyof AdvertView]: AdvertView[K] };

/** Until the list fetch has started the view shows progress, as it does while it runs. */
export function showsProgress(view: AdvertView): boolean {
  return !view.started || view.isLoading;
}

/**
 * The banner's state. Each change is made in one step and then redrawn; a step that fails midway
 * keeps what it had already changed but asks for no redraw, so the view goes on showing the last
 * drawing until something else redraws it.
 */
export class AdvertState {
  private readonly current = createLiveValue<AdvertView>({
    advertisements: [],
    adLinks: [],
    isLoading: false,
    isLinkLoading: false,
    currentLink: undefined,
    started: false,
  });
  readonly view: ReadonlyLiveValue<AdvertView> = this.current;

  constructor(private readonly deps: AdvertDeps) {}

  /** The first showing of the view: the list is fetched once for its whole life. */
  show(): void {
    if (this.current.get().started) return;
    this.current.set((view) => ({ ...view, started: true }), { quiet: true });
    void this._fetchData();
  }

  async _fetchData(): Promise<void> {
    this.setState((draft) => {
      draft.isLoading = true;
    });
    const advertisements = await this.deps.server.fetchAdvertisements();
    this.setState((draft) => {
      draft.advertisements = advertisements;
      draft.isLoading = false;
    });
  }

  async _fetchLinkSrc(fileId: string): Promise<void> {
    this.setState((draft) => {
      draft.isLinkLoading = true;
    });
    const adLinks = await this.deps.server.fetchAdLinks(fileId);
    this.current.set((view) => ({ ...view, adLinks }), { quiet: true });
    this.setState((draft) => {
      draft.isLinkLoading = false;
      const first = draft.adLinks[0];
      if (!first) throw new RangeError('Index out of range: the link answer is empty');
      debugLog(first.linksrc ?? 'null');
      draft.currentLink = first.linksrc ?? '';
    });
  }

  async _launchURL(address: string): Promise<void> {
    await launchURL(this.deps.opener, address);
  }

  /** A tap on the item at `index`; the view offers it only while no link fetch runs. */
  async tap(index: number): Promise<void> {
    const advertisement = this.current.get().advertisements[index];
    if (!advertisement) throw new RangeError(`No advertisement at ${index}`);
    await this._fetchLinkSrc(advertisement.fileId ?? '');
    await this._launchURL(this.current.get().currentLink ?? '');
  }

  /** One step: `change` edits a copy, which is taken in one set (quietly when it throws). */
  private setState(change: (draft: Draft) => void): void {
    const draft: Draft = { ...this.current.get() };
    try {
      change(draft);
    } catch (error) {
      this.current.set(draft, { quiet: true });
      throw error;
    }
    this.current.set(draft);
  }
}
