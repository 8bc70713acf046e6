// The symbols the agent tools and the window draw that no system font may have: the
// window's bundled glyph font draws each one, not its missing-glyph box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

// Claude's tool-call corner and status dot, a spinner's braille dot, the waiting hand, the lock.
const SYMBOLS = ['⎿', '⏺', '⠋', '✋', '🔒'];
// A reserved code point inside the glyph font's range: what the font draws for a symbol it lacks.
const LACKED = '\u2b74';

describe('the window glyph font', () => {
  let window: ServiceWindow;
  beforeAll(async () => {
    window = await openServiceWindow({ timeoutMs: 45_000 });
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
});
