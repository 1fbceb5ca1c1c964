import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  createLiveValue,
  useLiveValue,
  type ReadonlyLiveValue,
  type LiveValue,
} from '../services/live_value';
import './network_image.css';
import { ProgressRing } from './progress_ring';

export const CRYING_FACE = '\u{1F622}';

/** Where one picture has got to. */
export type ImageLoad =
  | { readonly status: 'loading'; readonly received: number; readonly total: number | null }
  | { readonly status: 'loaded'; readonly url: string }
  | { readonly status: 'failed' };

const NOT_STARTED: ImageLoad = { status: 'loading', received: 0, total: null };

/** What a released cache hands out: a picture that never loads. */
const NEVER_LOADED: ReadonlyLiveValue<ImageLoad> = createLiveValue(NOT_STARTED);

interface Entry {
  readonly state: LiveValue<ImageLoad>;
  started: boolean;
}

/**
 * Server pictures kept in memory, keyed by address: each address is fetched once, its body read
 * as a stream so the progress can be shown, and kept as a Blob behind an object URL. Each
 * address has its live value, which the picture is drawn from. A screen that owns a cache preloads
 * what it will show and releases the cache when it closes, which revokes every object URL and
 * cancels the loads still running.
 */
export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly abort = new AbortController();
  private released = false;

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /**
   * Where the picture at `address` has got to, for drawing and watching; one not loaded yet
   * reads as loading. Asking fetches nothing: load() does.
   */
  picture(address: string): ReadonlyLiveValue<ImageLoad> {
    return this.released ? NEVER_LOADED : this.entry(address).state;
  }

  /** Starts loading `address` unless it is loaded, loading or failed already. */
  load(address: string): void {
    if (this.released) return;
    const entry = this.entry(address);
    if (entry.started) return;
    entry.started = true;
    // A failure is the picture's own state (the failure text shows), not an error of the screen.
    void this.fetchInto(address, entry).catch(() => this.settle(entry, { status: 'failed' }));
  }

  private entry(address: string): Entry {
    let entry = this.entries.get(address);
    if (!entry) {
      entry = { state: createLiveValue(NOT_STARTED), started: false };
      this.entries.set(address, entry);
    }
    return entry;
  }

  /** Starts every load at once, in the order given, which is the order the browser sends them. */
  preload(addresses: Iterable<string>): void {
    for (const address of addresses) this.load(address);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    for (const { state } of this.entries.values()) {
      const load = state.get();
      if (load.status === 'loaded') URL.revokeObjectURL(load.url);
      state.close();
    }
    this.entries.clear();
  }

  private async fetchInto(address: string, entry: Entry): Promise<void> {
    const response = await this.fetchImpl(address, {
      credentials: 'omit',
      signal: this.abort.signal,
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    // Content-Length counts the bytes on the wire; for a compressed body that is not what the
    // stream hands over, so such a length says nothing about progress.
    const encoding = response.headers.get('Content-Encoding');
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    const total =
      (encoding === null || encoding === 'identity') && Number.isFinite(length) && length > 0
        ? length
        : null;
    const chunks: Uint8Array[] = [];
    if (response.body) {
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        this.settle(entry, { status: 'loading', received, total });
      }
    } else {
      chunks.push(new Uint8Array(await response.arrayBuffer()));
    }
    if (this.released) return;
    const type = response.headers.get('Content-Type') ?? '';
    const url = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
    this.settle(entry, { status: 'loaded', url });
  }

  private settle(entry: Entry, state: ImageLoad): void {
    if (this.released) return;
    entry.state.set(state);
  }
}

/** For pictures outside any screen-owned cache (they live as long as the app). */
export const appImageCache = new ImageCache();

const ImageCacheContext = createContext<ImageCache>(appImageCache);

/** The cache the NetworkImages below use: a screen's own, released when the screen closes. */
export function ImageCacheProvider({
  cache,
  children,
}: {
  readonly cache: ImageCache;
  readonly children: ReactNode;
}) {
  return <ImageCacheContext.Provider value={cache}>{children}</ImageCacheContext.Provider>;
}

export interface NetworkImageProps {
  /** The picture's full address on the server. */
  readonly src: string;
  /** The accessible text of the picture; empty for a decorative one. */
  readonly alt: string;
  /** The text shown in the picture's place when it cannot be loaded. */
  readonly failureText?: string;
  /**
   * true (the default): a progress ring while loading. false: a transparent placeholder while
   * loading, the picture fading in once loaded.
   */
  readonly showProgress?: boolean;
  readonly className?: string;
  /** The cache to load through; the nearest ImageCacheProvider's (or the app's) by default. */
  readonly cache?: ImageCache;
  /** true: not fetched yet, drawn as while it loads; the default false fetches it at once. */
  readonly held?: boolean;
}

function classes(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A picture from the quiz server: progress while it loads, the failure text if it cannot. */
export function NetworkImage({
  src,
  alt,
  failureText = CRYING_FACE,
  showProgress = true,
  className,
  cache,
  held = false,
}: NetworkImageProps) {
  const nearest = useContext(ImageCacheContext);
  const imageCache = cache ?? nearest;
  useEffect(() => {
    if (!held) imageCache.load(src);
  }, [imageCache, src, held]);
  const load = useLiveValue(imageCache.picture(src));
  // Bytes that arrived but are no picture fail only when the browser tries to decode them.
  const [undecodable, setUndecodable] = useState<string | null>(null);

  if (load.status === 'failed' || (load.status === 'loaded' && load.url === undecodable)) {
    return (
      <span className={classes('network-image-box network-image-failed', className)}>
        {failureText}
      </span>
    );
  }
  if (load.status === 'loading') {
    if (!showProgress) return <span className={classes('network-image-box', className)} />;
    const fraction = load.total === null ? null : Math.min(1, load.received / load.total);
    return (
      <span className={classes('network-image-box', className)}>
        <ProgressRing fraction={fraction} label="Loading picture" />
      </span>
    );
  }
  return (
    <img
      className={classes(showProgress ? undefined : 'network-image-fade-in', className)}
      src={load.url}
      alt={alt}
      draggable={false}
      onError={() => setUndecodable(load.url)}
    />
  );
}
