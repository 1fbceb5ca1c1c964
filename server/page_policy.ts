// The headers a page of the built app is served with. Each page's Content-Security-Policy lives in
// its own <meta> tag, where the build fills in the quiz server's origin; sent as a header too it
// already holds while the page is parsed, before the tag is reached. Cross-Origin-Opener-Policy
// keeps a page the quiz opens in a new tab from steering the quiz's tab.
import { decodeSegment, openInside } from './static_files.ts';

const META = /<meta\b([^>]*)>/gi;
const ATTRIBUTE = /([^\s"'>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
// Only printable ASCII may stand in a header value.
const HEADER_SAFE = /^[\x20-\x7e]+$/;
// A page's <head>, where the tag must be, comes well before this.
const HEAD_BYTES = 64 * 1024;

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : entity;
    }
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

/** The policies of a page's Content-Security-Policy meta tags, as one header value. */
export function metaContentSecurityPolicy(html: string): string | undefined {
  const policies: string[] = [];
  for (const [, attributeText = ''] of html.matchAll(META)) {
    const attributes = new Map<string, string>();
    for (const [, name = '', double, single, bare] of attributeText.matchAll(ATTRIBUTE)) {
      const key = name.toLowerCase();
      // As in a browser, the first of two same-named attributes counts.
      if (!attributes.has(key)) attributes.set(key, decodeEntities(double ?? single ?? bare ?? ''));
    }
    if (attributes.get('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    const policy = (attributes.get('content') ?? '').replace(/\s+/g, ' ').trim();
    // A policy that cannot travel as a header stays in the page alone.
    if (policy !== '' && HEADER_SAFE.test(policy)) policies.push(policy);
  }
  // Several policies in one header are separated by commas, and all of them apply.
  return policies.length === 0 ? undefined : policies.join(', ');
}

interface Remembered {
  size: number;
  mtimeMs: number;
  policy: string | undefined;
}

const COOP = { 'cross-origin-opener-policy': 'same-origin' } as const;
const policiesOf = new WeakMap<Buffer, Record<string, string>>();

/** The headers of a page whose bytes are kept in memory, made once for those bytes. */
export function pagePolicyOf(bytes: Buffer): Record<string, string> {
  let headers = policiesOf.get(bytes);
  if (headers === undefined) {
    const policy = metaContentSecurityPolicy(
      bytes.toString('utf8', 0, Math.min(bytes.length, HEAD_BYTES)),
    );
    headers = policy === undefined ? { ...COOP } : { ...COOP, 'content-security-policy': policy };
    policiesOf.set(bytes, headers);
  }
  return headers;
}

export type PageHeaders = (raw: string[]) => Promise<Record<string, string>>;

/** Headers for a page of appDir by its raw URL segments, each page read again when it changes. */
export function pageHeaders(appDir: string): PageHeaders {
  const remembered = new Map<string, Remembered>();
  return async (raw) => {
    const headers: Record<string, string> = { ...COOP };
    const file = await openInside(appDir, raw);
    if (file === undefined) return headers;
    // By name, so that other spellings of one address share the entry.
    const key = raw.map((segment) => decodeSegment(segment)).join('/');
    let known = remembered.get(key);
    try {
      if (known?.size !== file.size || known.mtimeMs !== file.mtimeMs) {
        const head = Buffer.alloc(Math.min(file.size, HEAD_BYTES));
        const { bytesRead } = await file.handle.read(head, 0, head.length, 0);
        const policy = metaContentSecurityPolicy(head.toString('utf8', 0, bytesRead));
        known = { size: file.size, mtimeMs: file.mtimeMs, policy };
        remembered.set(key, known);
      }
    } finally {
      await file.handle.close();
    }
    if (known.policy !== undefined) headers['content-security-policy'] = known.policy;
    return headers;
  };
}
