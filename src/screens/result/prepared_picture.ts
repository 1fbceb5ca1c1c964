import { createLiveValue, type ReadonlyLiveValue } from '../../services/live_value';

/**
 * An animated picture from the assets held in memory by the screen that prepared it, shown
 * through an object URL, and let go when that screen drops it.
 */
export class PreparedPicture {
  private readonly objectUrl = createLiveValue<string | undefined>(undefined);
  /** The address to draw it from, once loaded and until dropped. */
  readonly url: ReadonlyLiveValue<string | undefined> = this.objectUrl;
  private dropped = false;

  constructor(
    readonly asset: string,
    private readonly fetchAsset: (asset: string) => Promise<Response> = (a) => fetch(a),
  ) {}

  /** Starts loading; a failure is left to reject, the picture then never shows. */
  prepare(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const response = await this.fetchAsset(this.asset);
    if (!response.ok) throw new Error(`Could not load ${this.asset}: status ${response.status}`);
    const blob = await response.blob();
    if (this.dropped) return;
    this.objectUrl.set(URL.createObjectURL(blob));
  }

  drop(): void {
    this.dropped = true;
    const url = this.objectUrl.get();
    if (url) URL.revokeObjectURL(url);
    this.objectUrl.close();
    this.objectUrl.set(undefined);
  }
}
