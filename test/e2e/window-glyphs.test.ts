// The symbols the agent tools and the window draw that no system font may have: the
// window's bundled glyph font draws each one, not its missing-glyph box, and the marks of the
// preview's toolbar come from its own faces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

// Claude's tool-call corner and status dot, a spinner's braille dot, the waiting hand, the lock.
const SYMBOLS = ['⎿', '⏺', '⠋', '✋', '🔒'];
// A reserved code point inside the glyph font's range: what the font draws for a symbol it lacks.
const LACKED = '\u2b74';
// The preview toolbar's marks (wrap, copy text, copy path, open), each with the bundled face that draws it.
const TOOLBAR_FACES = { '↵': 'DejaVu Sans', '⧉': 'Noto Sans Math', '⌘': 'Noto Sans Symbols 2', '↗': 'Noto Sans Symbols' };

describe('the window glyph font', () => {
  let window: ServiceWindow;
  beforeAll(async () => {
    window = await openServiceWindow();
    await window.page.locator('.layout').waitFor();
  }, 90_000);
  afterAll(() => window?.close());

  it('draws every symbol, none as the missing-glyph box', async () => {
    // Each symbol drawn on a canvas in the glyph font alone, against that font's missing-glyph box.
    const drawn = await window.page.evaluate<Record<string, boolean>>(`(async () => {
      const font = '32px "Quorvane Glyphs"';
      const pixels = async (text) => {
        await document.fonts.load(font, text);
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const g = canvas.getContext('2d');
        g.font = font;
        g.fillText(text, 4, 36);
        return Array.from(g.getImageData(0, 0, 48, 48).data).join(',');
      };
      const box = await pixels(${JSON.stringify(LACKED)});
      const out = {};
      for (const symbol of ${JSON.stringify(SYMBOLS)}) out[symbol] = (await pixels(symbol)) !== box;
      return out;
    })()`);
    expect(drawn).toEqual(Object.fromEntries(SYMBOLS.map((s) => [s, true])));
  });

  it("draws the preview toolbar's marks with its own faces, whatever fonts the system has", async () => {
    const marks = Object.keys(TOOLBAR_FACES);
    const page = window.page;
    await page.evaluate(`(async () => {
      for (const [i, mark] of ${JSON.stringify(marks)}.entries()) {
        const span = document.createElement('span');
        span.id = 'glyph-mark-' + i;
        span.style.font = '32px "Quorvane Glyphs"';
        span.textContent = mark;
        document.body.appendChild(span);
        await document.fonts.load(span.style.font, mark);
      }
    })()`);
    // Chromium names the face that drew each node: a bundled one is a custom font.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const faces: Record<string, string[]> = {};
    for (const [i, mark] of marks.entries()) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#glyph-mark-${i}` });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      faces[mark] = fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'}`);
    }
    expect(faces).toEqual(Object.fromEntries(Object.entries(TOOLBAR_FACES).map(([mark, face]) => [mark, [face]])));
  });
});
