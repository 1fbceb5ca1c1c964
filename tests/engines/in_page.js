// Runs inside the page, the same in every engine: read as text by the drivers and evaluated as
// one expression, `(this function)(command, ...args)`. Names here are accessible names as the app
// writes them (aria-label, else the text); a control counts only where a pupil could reach it.
(async function brightowlRoad(command, ...args) {
  /**
   * Every element under `root`, open shadow roots included (Ionic draws some controls there), and
   * what is slotted into a shadow root's slot: Ionic moves an overlay's name onto the wrapper in its
   * shadow root, so the dialog's own content is under that name only through the slot.
   */
  function allElements(root) {
    const found = new Set();
    const walk = (node) => {
      for (const el of node.querySelectorAll('*')) {
        if (found.has(el)) continue;
        found.add(el);
        if (el.shadowRoot) walk(el.shadowRoot);
        if (el.tagName === 'SLOT') {
          for (const slotted of el.assignedElements({ flatten: true })) {
            found.add(slotted);
            walk(slotted);
          }
        }
      }
    };
    walk(root);
    return [...found];
  }

  function parentOf(node) {
    return (
      node.parentElement ??
      (node.getRootNode() instanceof ShadowRoot ? node.getRootNode().host : null)
    );
  }

  /** Not hidden from the pupil: drawn, and under no inert or aria-hidden ancestor. */
  function reachable(el) {
    if (el.getClientRects().length === 0) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    for (let node = el; node; node = parentOf(node)) {
      if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  }

  function nameOf(el) {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    if (el.tagName === 'IMG') return (el.getAttribute('alt') ?? '').trim();
    return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  /** The region (a named section or landmark) to look in, or the whole document. */
  function scope(within) {
    if (!within) return document;
    return allElements(document).find(
      (el) => el.getAttribute('aria-label') === within && reachable(el),
    );
  }

  function buttonsIn(within) {
    const root = scope(within);
    if (!root) return [];
    return allElements(root).filter(
      (el) => (el.tagName === 'BUTTON' || el.getAttribute('role') === 'button') && reachable(el),
    );
  }

  const enabled = (el) => !el.disabled && el.getAttribute('aria-disabled') !== 'true';
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const describe = (el) =>
    el
      ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`
      : 'nothing';

  /** The topmost element at a point, looking into shadow roots too. */
  function hitAt(x, y) {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  }

  function isWithin(node, el) {
    for (let n = node; n; n = parentOf(n)) if (n === el) return true;
    return false;
  }

  switch (command) {
    // Where to tap the button `name` (inside the region `within`): its centre, once it is enabled,
    // on screen (scrolled to, as a pupil would), still, and the topmost thing there. Else why not.
    case 'tapPoint': {
      const [name, within] = args;
      const el = buttonsIn(within).find((b) => nameOf(b) === name);
      if (!el) return { wait: `no "${name}" to tap` };
      if (!enabled(el)) return { wait: `"${name}" is disabled` };
      let box = el.getBoundingClientRect();
      const centreOnScreen = (b) =>
        b.left + b.width / 2 >= 0 &&
        b.left + b.width / 2 < innerWidth &&
        b.top + b.height / 2 >= 0 &&
        b.top + b.height / 2 < innerHeight;
      if (!centreOnScreen(box)) el.scrollIntoView({ block: 'center', inline: 'center' });
      box = el.getBoundingClientRect();
      await frame();
      await frame();
      const after = el.getBoundingClientRect();
      if (
        after.x !== box.x ||
        after.y !== box.y ||
        after.width !== box.width ||
        after.height !== box.height
      ) {
        return { wait: `"${name}" is moving` };
      }
      if (!centreOnScreen(after)) return { wait: `"${name}" is off screen` };
      const x = after.left + after.width / 2;
      const y = after.top + after.height / 2;
      const hit = hitAt(x, y);
      if (!isWithin(hit, el)) return { wait: `"${name}" is under ${describe(hit)}` };
      return { x, y };
    }
    // The names of the enabled buttons in the region `within`.
    case 'buttonNames': {
      const [within] = args;
      return buttonsIn(within).filter(enabled).map(nameOf);
    }
    // The text of the reachable element named `name`, or null when there is none.
    case 'textOf': {
      const [name] = args;
      const el = allElements(document).find(
        (e) => nameOf(e) === name && e.hasAttribute('aria-label') && reachable(e),
      );
      return el ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
    }
    case 'viewport':
      return { width: innerWidth, height: innerHeight, userAgent: navigator.userAgent };
    default:
      throw new Error(`unknown command ${command}`);
  }
});
