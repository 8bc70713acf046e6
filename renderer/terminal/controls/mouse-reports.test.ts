/*
 * Checks wheel reporting from the modes a program sets to the bytes it gets back. A headless
 * emulator parses real mode sequences while `trackMouseModes` listens, and the encoder and the
 * pointer mapping are tried alone. Stub terminals then show when `deliverWheel` sends reports
 * itself and when it leaves the event to the emulator.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it, vi } from 'vitest';
import { cellAt, encodeWheelReport, newMouseModes, trackMouseModes } from './mouse-reports';
import { deliverWheel, MAX_REPORTS_PER_EVENT, type WheelTerminal } from './wheel';

const written = (term: Terminal, data: string) => new Promise<void>((resolve) => term.write(data, resolve));

describe('mouse modes seen by the parser', () => {
  it.each([
    ['nothing', '', [], false],
    ['tracking with SGR', '\x1b[?1000h\x1b[?1006h', [1000], true],
    ['several modes in one sequence', '\x1b[?1002;1006h', [1002], true],
    ['any-motion tracking, then SGR off', '\x1b[?1003;1006h\x1b[?1006l', [1003], false],
    ['tracking switched off again', '\x1b[?1000h\x1b[?1000l', [], false],
    ['a soft reset, which keeps them', '\x1b[?1000;1006h\x1b[!p', [1000], true],
    ['a full reset', '\x1b[?1002;1006h\x1bc', [], false],
    ['other private modes', '\x1b[?1049h\x1b[?25l', [], false],
  ])('%s', async (_what, data, tracking, sgr) => {
    const term = new Terminal({ allowProposedApi: true });
    const modes = newMouseModes();
    // The hooks must be in place before the write, since they learn modes only from sequences
    // parsed after that.
    trackMouseModes(term.parser, modes);
    await written(term, data);
    expect([...modes.tracking]).toEqual(tracking);
    expect(modes.sgr).toBe(sgr);
    // The emulator still acts on the sequences itself.
    expect(term.modes.mouseTrackingMode !== 'none').toBe(tracking.length > 0);
  });
});

describe('wheel reports', () => {
  // The button code starts at 64 and adds 1 for down, 4 for Shift, 8 for Alt and 16 for Ctrl, so
  // down with Ctrl is 81. The X10 form adds 32 to each value to make one character: column 10
  // becomes 42, an asterisk. Column 224 would need 256, more than a byte holds, hence null.
  it.each([
    ['SGR up', { col: 5, row: 3, up: true }, true, '\x1b[<64;5;3M'],
    ['SGR down with Ctrl', { col: 5, row: 3, up: false, ctrl: true }, true, '\x1b[<81;5;3M'],
    ['SGR down with Shift and Alt', { col: 300, row: 2, up: false, shift: true, alt: true }, true, '\x1b[<77;300;2M'],
    ['X10 up', { col: 1, row: 1, up: true }, false, '\x1b[M`!!'],
    ['X10 down', { col: 10, row: 20, up: false }, false, '\x1b[Ma*4'],
    ['X10 past its last column', { col: 224, row: 1, up: true }, false, null],
  ])('%s', (_what, r, sgr, bytes) => {
    expect(encodeWheelReport({ ctrl: false, alt: false, shift: false, ...r }, sgr)).toBe(bytes);
  });

  it('maps the pointer to the cell under it, kept on the screen', () => {
    // Cells are 10 by 10 here, so x 155 is 55 from the left edge and falls in column 6. Positions
    // beyond the edge are clamped to the last cell, and a screen without width has no cell.
    const rect = { left: 100, top: 50, width: 800, height: 240 };
    expect(cellAt(rect, 80, 24, 100, 50)).toEqual({ col: 1, row: 1 });
    expect(cellAt(rect, 80, 24, 155, 75)).toEqual({ col: 6, row: 3 });
    expect(cellAt(rect, 80, 24, 2000, 2000)).toEqual({ col: 80, row: 24 });
    expect(cellAt({ ...rect, width: 0 }, 80, 24, 120, 60)).toBeNull();
  });

  const tracked = (reports: WheelTerminal['reports']): WheelTerminal => ({
    modes: { mouseTrackingMode: 'vt200', applicationCursorKeysMode: false },
    buffer: { active: { type: 'alternate' } },
    options: {},
    scrollLines: vi.fn(),
    input: vi.fn(),
    reports,
  });
  const event = (deltaY: number) => ({
    deltaY,
    shiftKey: false,
    clientX: 10,
    clientY: 10,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  });

  it('sends at most 32 reports for one event and takes the event', () => {
    const send = vi.fn();
    const term = tracked({ cellAt: () => ({ col: 2, row: 4 }), sgr: () => true, send });
    expect(deliverWheel(term, event(100), 100)).toBe(false);
    // The reports go out as one string in one call.
    expect(send).toHaveBeenCalledWith('\x1b[<65;2;4M'.repeat(MAX_REPORTS_PER_EVENT));
    expect(term.input).not.toHaveBeenCalled();
  });

  it('leaves the report to the emulator when the pointer is off the screen', () => {
    const term = tracked({ cellAt: () => null, sgr: () => true, send: vi.fn() });
    // True passes the event on to the emulator, with its sensitivity raised beforehand.
    expect(deliverWheel(term, event(-3), -3)).toBe(true);
    expect(term.options.scrollSensitivity).toBeGreaterThan(1000);
  });
});
