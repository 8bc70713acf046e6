// The page side of the layout checks in layout-faults.ts beyond the cut and overlapping texts:
// scroll cues, controls drawn apart, buttons within reach, in sight and on top, glyphs the fonts draw, and drawn boxes.
(() => {
  const win = () => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
  const inside = (a, b) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  const name = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ');
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text.slice(0, 40)}"` : ''}`;
  };
  const clips = (el) => {
    const css = getComputedStyle(el);
    return css.overflowX !== 'visible' || css.overflowY !== 'visible';
  };
  const scrolls = (el) => {
    const css = getComputedStyle(el);
    const y = (css.overflowY === 'auto' || css.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    const x = (css.overflowX === 'auto' || css.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1;
    return x || y;
  };
  // A box shows that it scrolls at the edge where more lies: its content fades out there (a mask
  // its own scroll drives), or a shadow stays at that edge under a cover that moves with the content.
  const cued = (el) => {
    const css = getComputedStyle(el);
    const fades = /gradient/.test(css.maskImage) && /scroll/.test(css.animationTimeline);
    const shades =
      /gradient/.test(css.backgroundImage) && /\blocal\b/.test(css.backgroundAttachment) && /\bscroll\b/.test(css.backgroundAttachment);
    return fades || shades;
  };
  const textRects = (el) => {
    const out = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      out.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
    }
    return out;
  };
  return {
    /** Every box in the surface that holds more than it shows says so with a scroll cue. */
    cues(root) {
      return [root, ...root.querySelectorAll('*')]
        .filter((el) => el.checkVisibility() && scrolls(el) && !cued(el))
        .map((el) => `${name(el).split(' ')[0]} hides part of what it holds with no scroll cue`);
    },

    /** The controls are drawn apart by at least `gap` px, and no control's icon touches its own words. */
    apart(els, gap) {
      const faults = [];
      // What of each control is in view: a part a box clips away (a scroll box's hidden rows) is not drawn.
      const inView = (el) => {
        let r = el.getBoundingClientRect();
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (!clips(a)) continue;
          const b = a.getBoundingClientRect();
          r = {
            left: Math.max(r.left, b.left),
            top: Math.max(r.top, b.top),
            right: Math.min(r.right, b.right),
            bottom: Math.min(r.bottom, b.bottom),
          };
        }
        return r;
      };
      const drawn = els.filter((el) => el.checkVisibility()).map((el) => ({ el, box: inView(el) }));
      const visible = drawn.filter(({ box }) => box.right - box.left >= 1 && box.bottom - box.top >= 1);
      const shown = visible.map(({ el }) => el);
      const boxes = visible.map(({ box }) => box);
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          const dx = Math.max(b.left - a.right, a.left - b.right);
          const dy = Math.max(b.top - a.bottom, a.top - b.bottom);
          if (dx < 0 && dy < 0) faults.push(`${name(shown[i])} overlaps ${name(shown[j])}`);
          else if (Math.max(dx, dy) < gap)
            faults.push(`${name(shown[i])} touches ${name(shown[j])} (${Math.max(dx, dy).toFixed(1)} px apart)`);
        }
        // An icon keeps a little room from the words beside it on its line.
        const words = textRects(shown[i]);
        for (const icon of shown[i].querySelectorAll('svg, img')) {
          const r = icon.getBoundingClientRect();
          const near = (w) => Math.min(w.bottom, r.bottom) > Math.max(w.top, r.top) && Math.max(w.left - r.right, r.left - w.right) < 2;
          if (words.some(near)) faults.push(`the icon of ${name(shown[i])} touches its words`);
        }
      }
      return faults;
    },

    /** Each button is in the window, or inside a box that scrolls to it and shows a scroll cue. */
    reach(buttons) {
      const faults = [];
      for (const button of buttons) {
        let box = button.getBoundingClientRect();
        let cut = '';
        for (let a = button.parentElement; a && !cut; a = a.parentElement) {
          if (!clips(a)) continue;
          const edge = a.getBoundingClientRect();
          if (inside(box, edge)) continue;
          if (scrolls(a) && cued(a)) box = edge;
          else cut = `${name(button)} is cut by ${name(a).split(' ')[0]}${scrolls(a) ? ', a scroll box with no scroll cue' : ''}`;
        }
        if (cut) faults.push(cut);
        else if (!inside(box, win())) faults.push(`${name(button)} lies outside the window`);
      }
      return faults;
    },

    /** Each button is wholly in sight as the page stands: in the window and inside every box that clips it, with nothing to scroll. */
    sight(buttons) {
      const faults = [];
      for (const button of buttons) {
        const box = button.getBoundingClientRect();
        let cut = '';
        for (let a = button.parentElement; a && !cut; a = a.parentElement) {
          if (clips(a) && !inside(box, a.getBoundingClientRect()))
            cut = `${name(button)} is out of sight in ${name(a).split(' ')[0]}${scrolls(a) ? ', past the fold of a scroll box' : ''}`;
        }
        if (cut) faults.push(cut);
        else if (!inside(box, win())) faults.push(`${name(button)} lies outside the window`);
      }
      return faults;
    },

    /**
     * The buttons' faces: every character beyond plain ASCII drawn by the fonts the window brings
     * (the same whichever system font stands behind them, and never the empty box of a missing
     * glyph), and no macOS key off macOS.
     */
    async glyphs(root) {
      const faults = [];
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const pen = canvas.getContext('2d', { willReadFrequently: true });
      const draw = (ch, font) => {
        pen.clearRect(0, 0, 48, 48);
        pen.font = `28px ${font}`;
        pen.fillText(ch, 4, 36);
        return pen.getImageData(0, 0, 48, 48).data.join();
      };
      const bundled = "'Quorvane Glyphs'";
      const stacks = [`${bundled}, serif`, `${bundled}, monospace`];
      // Two code points no font draws, for the box a missing glyph is drawn as.
      const boxes = new Set(['\u{E000}', '\u0378'].flatMap((ch) => stacks.map((font) => draw(ch, font))));
      const mac = /Mac/.test(navigator.platform);
      for (const button of root.querySelectorAll('button')) {
        if (!button.checkVisibility()) continue;
        for (const ch of new Set(button.textContent)) {
          if (/[\s\x20-\x7e]/.test(ch)) continue;
          const label = `${name(button)} draws ${ch} (U+${ch.codePointAt(0).toString(16).toUpperCase()})`;
          await document.fonts.load(`28px ${bundled}`, ch);
          const [serif, mono] = stacks.map((font) => draw(ch, font));
          if (boxes.has(serif) || boxes.has(mono)) faults.push(`${label} as an empty box`);
          else if (serif !== mono) faults.push(`${label} from a system font, not one the window brings`);
          if (!mac && /[⌘⌥⌃]/.test(ch)) faults.push(`${name(button)} shows the macOS key ${ch}`);
        }
      }
      return faults;
    },

    /** The drawn boxes of the elements: each visible one's own box, cut to what its clipping boxes leave in view. */
    drawn(els) {
      return els
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .map((el) => {
          let box = el.getBoundingClientRect();
          for (let a = el.parentElement; a; a = a.parentElement) {
            if (!clips(a)) continue;
            const c = a.getBoundingClientRect();
            box = {
              left: Math.max(box.left, c.left),
              top: Math.max(box.top, c.top),
              right: Math.min(box.right, c.right),
              bottom: Math.min(box.bottom, c.bottom),
            };
          }
          return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
        })
        .filter((b) => b.right - b.left >= 1 && b.bottom - b.top >= 1);
    },

    /** Each button is the top element at its own centre: a click there reaches it. */
    top(els) {
      return els
        .filter((el) => el.checkVisibility())
        .flatMap((el) => {
          const r = el.getBoundingClientRect();
          const over = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return over && (over === el || el.contains(over)) ? [] : [`${name(el)} lies under ${over ? name(over) : 'nothing'}`];
        });
    },

    /** Every project of the map lies whole inside the map's surface. */
    mapFits(surface) {
      const edge = surface.getBoundingClientRect();
      return [...surface.querySelectorAll('rect.home-container-boundary[data-container-kind="project"]')]
        .map((r) => r.getBoundingClientRect())
        .filter((r) => !inside(r, edge))
        .map(
          (r) =>
            `a project from ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)} ` +
            `is cut by the map (${Math.round(edge.left)},${Math.round(edge.top)} to ${Math.round(edge.right)},${Math.round(edge.bottom)})`,
        );
    },
  };
})();
