import { describe, expect, it, vi } from 'vitest';
import { ImageCache, type ImageLoad } from './network_image';

/** A response whose body arrives in the given chunks, each when the test says so. */
function streamedResponse(chunks: number[], headers: Record<string, string>) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const response = new Response(body, { status: 200, headers });
  let sent = 0;
  return {
    response,
    sendNext() {
      controller.enqueue(new Uint8Array(chunks[sent++] ?? 0));
      if (sent === chunks.length) controller.close();
    },
  };
}

async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('ImageCache', () => {
  it.each<{ name: string; headers: Record<string, string>; progress: (number | null)[] }>([
    { name: 'plain length', headers: { 'Content-Length': '100' }, progress: [0.4, 1] },
    { name: 'no length', headers: {}, progress: [null, null] },
    {
      name: 'compressed body',
      headers: { 'Content-Length': '100', 'Content-Encoding': 'br' },
      progress: [null, null],
    },
  ])('reports the bytes received against a usable length: $name', async ({ headers, progress }) => {
    const stream = streamedResponse([40, 60], { 'Content-Type': 'image/png', ...headers });
    const cache = new ImageCache(() => Promise.resolve(stream.response));
    const seen: ImageLoad[] = [];
    const picture = cache.picture('https://q.example/a.png');
    picture.subscribe(() => seen.push(picture.get()));
    cache.load('https://q.example/a.png');
    await settled();
    stream.sendNext();
    await settled();
    stream.sendNext();
    await settled();
    const fractions = seen
      .filter((s) => s.status === 'loading')
      .map((s) => (s.total === null ? null : s.received / s.total));
    expect(fractions).toEqual(progress);
    const last = seen.at(-1);
    expect(last?.status).toBe('loaded');
    if (last?.status === 'loaded') {
      const blob = await (await fetch(last.url)).blob();
      expect(blob.size).toBe(100);
      expect(blob.type).toBe('image/png');
    }
    cache.release();
  });

  it('fetches each address once, however often it is asked for', async () => {
    const fetchImpl = vi.fn((_address: string) =>
      Promise.resolve(new Response(new Uint8Array([1, 2, 3]))),
    );
    const cache = new ImageCache(fetchImpl as unknown as typeof fetch);
    cache.preload([
      'https://q.example/a.png',
      'https://q.example/b.png',
      'https://q.example/a.png',
    ]);
    cache.load('https://q.example/b.png');
    // Watching a picture fetches nothing by itself.
    cache.picture('https://q.example/c.png');
    await settled();
    expect(fetchImpl.mock.calls.map(([address]) => address)).toEqual([
      'https://q.example/a.png',
      'https://q.example/b.png',
    ]);
    expect(cache.picture('https://q.example/a.png').get().status).toBe('loaded');
    cache.release();
  });

  it.each([
    {
      name: 'a bad status',
      fetchImpl: () => Promise.resolve(new Response('gone', { status: 404 })),
    },
    { name: 'no connection', fetchImpl: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('marks a picture failed on $name', async ({ fetchImpl }) => {
    const cache = new ImageCache(fetchImpl);
    cache.load('https://q.example/x.png');
    await settled();
    expect(cache.picture('https://q.example/x.png').get()).toEqual({ status: 'failed' });
  });

  it('revokes its object URLs and drops loads still running when released', async () => {
    const stream = streamedResponse([10], {});
    const cache = new ImageCache((address) =>
      Promise.resolve(
        address === 'https://q.example/slow.png' ? stream.response : new Response('x'),
      ),
    );
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    cache.preload(['https://q.example/fast.png', 'https://q.example/slow.png']);
    await settled();
    const fast = cache.picture('https://q.example/fast.png').get();
    const listener = vi.fn();
    cache.picture('https://q.example/slow.png').subscribe(listener);
    cache.release();
    stream.sendNext();
    await settled();
    if (fast.status !== 'loaded') throw new Error('the fast picture should have loaded');
    expect(revoke.mock.calls).toEqual([[fast.url]]);
    expect(listener).not.toHaveBeenCalled();
    expect(cache.picture('https://q.example/slow.png').get().status).toBe('loading');
    revoke.mockRestore();
  });
});
