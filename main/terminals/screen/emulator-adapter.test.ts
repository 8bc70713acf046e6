// Guards the four inner readings of @xterm/headless: when an upgrade moves
// them, these fail instead of the repaint frame silently disappearing.
import { describe, expect, it } from 'vitest';
import { createEmulator, cursorHidden, newTextAttributes, scrollRegion, sgrMouseEncoding, type Emulator } from './emulator-adapter';

const written = (term: Emulator, data: string) => new Promise<void>((resolve) => term.write(data, resolve));

describe('emulator inner state', () => {
  it('reads the attributes for new text, scroll region, cursor visibility and mouse encoding', async () => {
    const term = createEmulator(20, 10);
    try {
      expect(newTextAttributes(term)?.isBold()).toBe(0);
      expect(scrollRegion(term)).toEqual({ top: 0, bottom: 9 });
      expect(cursorHidden(term)).toBe(false);
      expect(sgrMouseEncoding(term)).toBe(false);

      await written(term, '\x1B[1;38;2;1;2;3m\x1B[3;7r\x1B[?25l\x1B[?1000h\x1B[?1006h');
      const attrs = newTextAttributes(term);
      expect(attrs?.isBold()).not.toBe(0);
      expect(attrs?.isFgRGB()).toBe(true);
      expect(attrs?.getFgColor()).toBe(0x010203);
      expect(scrollRegion(term)).toEqual({ top: 2, bottom: 6 });
      expect(cursorHidden(term)).toBe(true);
      expect(sgrMouseEncoding(term)).toBe(true);

      // The region belongs to the active buffer: the alternate screen starts with its own.
      await written(term, '\x1B[?1049h');
      expect(scrollRegion(term)).toEqual({ top: 0, bottom: 9 });
    } finally {
      term.dispose();
    }
  });

  it('answers null rather than guessing when the internals are missing', () => {
    const fake = { _core: { _inputHandler: {}, coreService: {} } } as unknown as Emulator;
    expect(newTextAttributes(fake)).toBeNull();
    expect(scrollRegion(fake)).toBeNull();
    expect(cursorHidden(fake)).toBeNull();
    expect(sgrMouseEncoding(fake)).toBeNull();
  });
});
