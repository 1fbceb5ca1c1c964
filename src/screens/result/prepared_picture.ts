/**
 * An animated picture from the assets held in memory by the screen that prepared it, shown
 * through an object URL, and let go when that screen drops it.
 */
export class PreparedPicture {
  private objectUrl: string | undefined;
  private dropped = false;
  private readonly listeners = new Set<() => void>();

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
    this.objectUrl = URL.createObjectURL(blob);
    for (const listener of this.listeners) listener();
  }

  /** The address to draw it from, once loaded and until dropped. */
  get url(): string | undefined {
    return this.objectUrl;
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  drop(): void {
    this.dropped = true;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.listeners.clear();
  }
}
