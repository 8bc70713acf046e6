// The page side of layout-faults.ts: run in the window's page with the surface's element.
(root) => {
  const faults = [];
  const win = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const inside = (a, b) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  const meet = (a, b) => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (a) => a.right - a.left < 1 || a.bottom - a.top < 1;
  const name = (el, text) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${text.slice(0, 40)}"`;
  const rootBox = root.getBoundingClientRect();
  if (!inside(rootBox, win))
    faults.push(
      `the surface is cut by the window: ${Math.round(rootBox.left)},${Math.round(rootBox.top)} to ${Math.round(rootBox.right)},${Math.round(rootBox.bottom)}`,
    );

  // The pieces: each text run (its own box, not its element's) and each form control.
  const pieces = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim() ?? '';
    const el = n.parentElement;
    // What a closed disclosure holds is not drawn, whatever boxes its text still reports.
    if (!text || !el || !el.checkVisibility()) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const box = rects.reduce(
      (b, r) => ({
        left: Math.min(b.left, r.left),
        top: Math.min(b.top, r.top),
        right: Math.max(b.right, r.right),
        bottom: Math.max(b.bottom, r.bottom),
      }),
      { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity },
    );
    pieces.push({ el, box, label: name(el, text) });
  }
  for (const el of root.querySelectorAll('input:not([type=hidden]), select, textarea')) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) pieces.push({ el, box: r, label: name(el, el.name || el.getAttribute('aria-label') || '') });
  }

  // What of each piece is in view, and whether a box that does not scroll that way cuts it.
  const shown = pieces.flatMap((p) => {
    let seen = p.box;
    for (let a = p.el; a && a !== root.parentElement && !empty(seen); a = a.parentElement) {
      const css = getComputedStyle(a);
      if (css.visibility === 'hidden' || css.opacity === '0') return [];
      const box = a.getBoundingClientRect();
      for (const axis of ['x', 'y']) {
        const overflow = axis === 'x' ? css.overflowX : css.overflowY;
        if (overflow === 'visible') continue;
        const scrolls = overflow === 'auto' || overflow === 'scroll';
        if (scrolls && axis === 'x' && a.scrollWidth > a.clientWidth + 1)
          faults.push(`${p.label} sits in a strip that scrolls sideways (${name(a, '')})`);
        // Measured on what the boxes inside it leave in view: what a scroll box hides is scrolling.
        if (
          !scrolls &&
          !(axis === 'x'
            ? seen.left >= box.left - 1 && seen.right <= box.right + 1
            : seen.top >= box.top - 1 && seen.bottom <= box.bottom + 1)
        )
          faults.push(`${p.label} is cut by ${name(a, '')}`);
      }
      if (css.overflowX !== 'visible' || css.overflowY !== 'visible') seen = meet(seen, box);
    }
    if (p.el instanceof HTMLElement && getComputedStyle(p.el).textOverflow === 'ellipsis' && p.el.scrollWidth > p.el.clientWidth + 1)
      faults.push(`${p.label} is cut short with an ellipsis`);
    if (!empty(seen) && !inside(seen, win)) faults.push(`${p.label} is cut by the window`);
    return empty(seen) ? [] : [{ ...p, box: seen }];
  });

  // What scrolls under a row stuck to its scroll box's edge (a sticky head or foot) is scrolled away, not drawn over.
  const stuck = (el) => {
    for (let a = el; a && a !== root.parentElement; a = a.parentElement) if (getComputedStyle(a).position === 'sticky') return a;
    return null;
  };
  const scroller = (el) => {
    for (let a = el.parentElement; a; a = a.parentElement) if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return a;
    return null;
  };
  const under = (a, b) => {
    const s = stuck(a.el);
    return !!s && !s.contains(b.el) && !!scroller(s)?.contains(b.el);
  };
  // And what is drawn over such a row covers only the row where the two meet: what scrolled under the row is hidden by it.
  const rows = [...root.querySelectorAll('*')].filter((el) => getComputedStyle(el).position === 'sticky');
  const overRow = (a, b, both) =>
    rows.some((s) => !s.contains(a.el) && !s.contains(b.el) && !!scroller(s)?.contains(b.el) && inside(both, s.getBoundingClientRect()));
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i];
      const b = shown[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || under(a, b) || under(b, a)) continue;
      const both = meet(a.box, b.box);
      if (both.right - both.left > 1 && both.bottom - both.top > 1 && !overRow(a, b, both) && !overRow(b, a, both))
        faults.push(`${a.label} overlaps ${b.label}`);
    }
  }
  return [...new Set(faults)];
};
