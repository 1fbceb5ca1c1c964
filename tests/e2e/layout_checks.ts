import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

// Ionic picks its look from the platform: iOS on iPhones and iPads, Material elsewhere.
export const USER_AGENTS = {
  md: {
    phone:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
    tablet:
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    desktop:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  },
  ios: {
    phone:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    tablet:
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    desktop:
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
} as const;

/** One thing on screen a pupil reads or taps, as the layout checks see it. */
export interface Item {
  readonly kind: 'control' | 'text' | 'picture';
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Why it cannot be read or tapped where it is, or '' when it can. */
  readonly unreachable: string;
}

export interface Findings {
  readonly items: readonly Item[];
  readonly overlaps: readonly string[];
  readonly unreachable: readonly string[];
  readonly small: readonly string[];
}

/**
 * What the pupil can see and touch on the topmost layer now (the open dialog, sheet or popover,
 * else the page shown): every control, text and named picture with its box, whether it lies on
 * screen or in an area that scrolls to it, and which of them overlap one another.
 */
export function measureLayer(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const contains = (outer: Element, inner: Node): boolean => {
      for (let n: Node | null = inner; n; n = parentOf(n)) if (n === outer) return true;
      return false;
    };
    const shown = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // The layer on top: the last overlay presented, else the page the router shows.
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet'),
    ].filter((el) => !el.classList.contains('overlay-hidden') && shown(el));
    overlays.sort(
      (a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0),
    );
    const pages = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
    ];
    const layer: Element = overlays.at(-1) ?? pages.at(-1) ?? document.body;

    // Hidden from everyone on purpose (neighbouring quiz pages, decorations) or only heard.
    const silent = (el: Element): boolean => {
      for (let n: Element | null = el; n && n !== layer; n = parentOf(n)) {
        if (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')) return true;
        if (n.classList.contains('visually-hidden')) return true;
      }
      return false;
    };

    const all = (root: Element | ShadowRoot, selector: string): Element[] => {
      const found = [...root.querySelectorAll(selector)];
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) found.push(...all(el.shadowRoot, selector));
      }
      return found;
    };

    const controlSelector =
      'button, [role="button"], a[href], input, ion-toggle, ion-back-button, ion-button';
    const controls = all(layer, controlSelector).filter((el) => {
      // Ionic's buttons draw a native button in their shadow: the host is the control.
      const host = (el.getRootNode() as ShadowRoot).host;
      return !(host && host.matches('ion-button, ion-back-button, ion-toggle'));
    });

    type Raw = { kind: Item['kind']; name: string; el: Element; box: DOMRect };
    const raw: Raw[] = [];
    for (const el of controls) {
      if (!shown(el) || silent(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name =
        el.getAttribute('aria-label') ??
        (el as HTMLElement).innerText?.trim() ??
        el.tagName.toLowerCase();
      raw.push({ kind: 'control', name: name || el.tagName.toLowerCase(), el, box });
    }
    for (const el of all(layer, 'img[alt]:not([alt=""]), [role="img"][aria-label]')) {
      if (!shown(el) || silent(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      raw.push({
        kind: 'picture',
        name: el.getAttribute('alt') ?? el.getAttribute('aria-label') ?? '',
        el,
        box,
      });
    }
    // Text by its glyphs, not its block: a paragraph's box spans the column, its letters do not.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    for (const el of all(layer, '*')) {
      if (!el.shadowRoot) continue;
      const inner = document.createTreeWalker(el.shadowRoot, NodeFilter.SHOW_TEXT);
      for (let n = inner.nextNode(); n; n = inner.nextNode()) texts.push(n as Text);
    }
    for (const text of texts) {
      const owner = text.parentElement;
      if (!owner || !text.data.trim() || owner.closest('style, script, template')) continue;
      if (!shown(owner) || silent(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      // Each line as the layout stacks it: a tight line height keeps a tall font's empty
      // ascent and descent out of the line above and below.
      const lineHeight = parseFloat(getComputedStyle(owner).lineHeight);
      const lines = [...range.getClientRects()].map((r) => {
        if (!(lineHeight > 0) || r.height <= lineHeight) return r;
        return new DOMRect(r.x, r.y + (r.height - lineHeight) / 2, r.width, lineHeight);
      });
      if (lines.length === 0) continue;
      const left = Math.min(...lines.map((r) => r.left));
      const top = Math.min(...lines.map((r) => r.top));
      const box = new DOMRect(
        left,
        top,
        Math.max(...lines.map((r) => r.right)) - left,
        Math.max(...lines.map((r) => r.bottom)) - top,
      );
      if (box.width === 0 || box.height === 0) continue;
      raw.push({ kind: 'text', name: text.data.trim().slice(0, 40), el: owner, box });
    }

    // Where each item can be seen: inside every clipping box around it, or inside one that
    // scrolls to it. Returns why it cannot, and the part of it on view now.
    const reach = (el: Element, box: DOMRect): { why: string; seen: DOMRect } => {
      const tol = 1;
      let seen = box;
      let scrolls = false;
      for (let n = parentOf(el); n; n = parentOf(n)) {
        if (n === document.documentElement || n === document.body) break;
        const style = getComputedStyle(n);
        const outer = n.getBoundingClientRect();
        const outside =
          seen.left < outer.left - tol ||
          seen.right > outer.right + tol ||
          seen.top < outer.top - tol ||
          seen.bottom > outer.bottom + tol;
        if (!outside) continue;
        const outX = seen.left < outer.left - tol || seen.right > outer.right + tol;
        const outY = seen.top < outer.top - tol || seen.bottom > outer.bottom + tol;
        const scrollsY =
          /auto|scroll/.test(style.overflowY) && n.scrollHeight > n.clientHeight + tol;
        const scrollsX = /auto|scroll/.test(style.overflowX) && n.scrollWidth > n.clientWidth + tol;
        if ((!outX || scrollsX) && (!outY || scrollsY)) {
          // Scrolled to, it shows inside this box: what lies around the box is all that matters.
          scrolls = true;
          const clampX = (x: number) => Math.min(Math.max(x, outer.left), outer.right);
          const clampY = (y: number) => Math.min(Math.max(y, outer.top), outer.bottom);
          const left = clampX(seen.left);
          const top = clampY(seen.top);
          seen = new DOMRect(left, top, clampX(seen.right) - left, clampY(seen.bottom) - top);
          continue;
        }
        if (/hidden|clip|auto|scroll/.test(style.overflowX + style.overflowY)) {
          return {
            why: `cut off by ${n.tagName.toLowerCase()}.${[...n.classList].join('.')}`,
            seen,
          };
        }
      }
      const offScreen =
        seen.left < -tol ||
        seen.top < -tol ||
        seen.right > innerWidth + tol ||
        seen.bottom > innerHeight + tol;
      return { why: offScreen && !scrolls ? 'off screen with nothing to scroll' : '', seen };
    };

    const reached = raw.map((r) => reach(r.el, r.box));
    const items = raw.map((r, i) => ({
      kind: r.kind,
      name: r.name,
      x: Math.round(r.box.x),
      y: Math.round(r.box.y),
      width: Math.round(r.box.width),
      height: Math.round(r.box.height),
      unreachable: reached[i]!.why,
    }));

    const overlaps: string[] = [];
    for (let i = 0; i < raw.length; i++) {
      for (let j = i + 1; j < raw.length; j++) {
        const a = raw[i]!;
        const b = raw[j]!;
        // A label inside its button, or a picture inside its control, is one thing.
        if (contains(a.el, b.el) || contains(b.el, a.el)) continue;
        // Only what is on view now can cover something: a scrolled-away part covers nothing.
        const sa = reached[i]!.seen;
        const sb = reached[j]!.seen;
        const w = Math.min(sa.right, sb.right) - Math.max(sa.left, sb.left);
        const h = Math.min(sa.bottom, sb.bottom) - Math.max(sa.top, sb.top);
        if (w > 1 && h > 1) overlaps.push(`${a.kind} "${a.name}" and ${b.kind} "${b.name}"`);
      }
    }
    return {
      items,
      overlaps,
      unreachable: items
        .filter((item) => item.unreachable)
        .map((item) => `${item.kind} "${item.name}": ${item.unreachable}`),
      small: items
        .filter((item) => item.kind === 'control' && (item.width < 44 || item.height < 44))
        .map((item) => `"${item.name}" ${item.width}x${item.height}`),
    };
  });
}

/** axe's serious and critical findings on the whole page, every rule and best practice included. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * How many of a picture's own pixels fall on each CSS pixel it is shown at, along its poorer
 * axis, with the element's object-fit taken into account: 2 or more is sharp on a 2x screen.
 */
export function pixelsPerShownPixel(image: Locator): Promise<number> {
  return image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const { width, height } = img.getBoundingClientRect();
    const across = img.naturalWidth / width;
    const down = img.naturalHeight / height;
    const fit = getComputedStyle(img).objectFit;
    // Cover shows the picture at the larger of the two scales (so more of it per pixel is cut
    // off), contain at the smaller; fill stretches each axis on its own.
    if (fit === 'cover') return Math.min(across, down);
    if (fit === 'contain') return Math.max(across, down);
    return Math.min(across, down);
  });
}

/** The same for an element's background picture, drawn to cover the element. */
export function backgroundPixelsPerShownPixel(element: Locator): Promise<number> {
  return element.evaluate(async (el: HTMLElement) => {
    const style = getComputedStyle(el);
    if (style.backgroundSize !== 'cover')
      throw new Error(`background-size is ${style.backgroundSize}`);
    const picture = new Image();
    picture.src = /url\("(.+)"\)/.exec(style.backgroundImage)![1]!;
    await picture.decode();
    const { width, height } = el.getBoundingClientRect();
    return Math.min(picture.naturalWidth / width, picture.naturalHeight / height);
  });
}
