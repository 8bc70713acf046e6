/*
 * Pins down how a terminal pane treats keys, colour and clipboard sequences, wheel events and the
 * boundary of unseen output. The early groups mostly hand plain objects to functions and compare
 * answers. The clipboard case and the last group run a real emulator and wait for the callback of
 * `write`, because parsing is asynchronous. Wheel handling is tried in steps, classifying an
 * event, counting its lines with the same state and delivering them, then as a whole through the
 * handler a pane attaches.
 */
import { Terminal } from '@xterm/xterm';
import { describe, expect, it, vi } from 'vitest';
import { clipboardWriteOf, colourAnswer, registerControlSequences } from './control-sequences';
import { attachPaneControls, paneKeyAction } from './pane-controls';
import { evaluateUnseen } from './unseen-output';
import { classifyWheel, deliverWheel, newWheelState, wheelLines, type WheelTerminal } from './wheel';

const key = (k: string, mods: Partial<Record<'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
  type: 'keydown',
  key: k,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

describe('pane keys', () => {
  // The flag in the middle picks the arrow form: ESC O A with application cursor keys on, ESC [ D
  // with them off. Case matters too: Ctrl+k is a control character and goes to the program, while
  // Ctrl+Shift+K is a window key. Adding Alt to either turns it back into the emulator's.
  it.each([
    [key('Enter', { shiftKey: true }), false, { kind: 'send', data: '\n' }],
    [key('ArrowUp'), true, { kind: 'send', data: '\x1bOA' }],
    [key('ArrowLeft'), false, { kind: 'send', data: '\x1b[D' }],
    [key('ArrowUp', { shiftKey: true }), true, { kind: 'default' }],
    [key('C', { ctrlKey: true, shiftKey: true }), false, { kind: 'copy' }],
    [key('Insert', { ctrlKey: true }), false, { kind: 'copy' }],
    [key('V', { ctrlKey: true, shiftKey: true }), false, { kind: 'paste' }],
    [key('A', { ctrlKey: true, shiftKey: true }), false, { kind: 'select-all' }],
    [key('c', { ctrlKey: true }), false, { kind: 'default' }],
    [key('k', { ctrlKey: true }), false, { kind: 'default' }],
    [key('K', { ctrlKey: true, shiftKey: true }), false, { kind: 'window' }],
    [key('R', { ctrlKey: true, shiftKey: true }), false, { kind: 'window' }],
    [key('R', { ctrlKey: true, shiftKey: true, altKey: true }), false, { kind: 'default' }],
    [key('k', { ctrlKey: true, altKey: true }), false, { kind: 'default' }],
  ])('%j (application cursor keys %s) → %j', (e, app, action) => expect(paneKeyAction(e, app)).toEqual(action));

  // With the third argument true, `paneKeyAction` returns after its Shift+Enter and plain arrow
  // checks, so even Ctrl+Insert stays with the emulator here.
  it.each([
    [key('k', { metaKey: true }), { kind: 'default' }],
    [key('k', { ctrlKey: true }), { kind: 'default' }],
    [key('Insert', { ctrlKey: true }), { kind: 'default' }],
    [key('c', { metaKey: true }), { kind: 'default' }],
    [key('V', { ctrlKey: true, shiftKey: true }), { kind: 'default' }],
    [key('C', { ctrlKey: true, shiftKey: true }), { kind: 'default' }],
  ])('on macOS %j → %j', (e, action) => expect(paneKeyAction(e, false, true)).toEqual(action));
});

describe('control sequences', () => {
  it('answers colour queries with doubled channels in their case', () => {
    // Each two-digit channel is written twice to make four digits, so 0E becomes 0E0E, and the
    // letters keep the case they came in.
    expect(colourAnswer(11, '#0F0F0E')).toBe('\x1b]11;rgb:0F0F/0F0F/0E0E\x07');
    expect(colourAnswer(11, '#F8F2E8')).toBe('\x1b]11;rgb:F8F8/F2F2/E8E8\x07');
    expect(colourAnswer(10, 'red')).toBeNull();
  });
  // `btoa` takes one character per byte, so building the string from byte values allows payloads
  // that are not valid UTF-8.
  const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
  // The bytes c3 a9 are one character in UTF-8, é, so a decoder working byte by byte would fail
  // that row. ff cannot occur in UTF-8 and becomes U+FFFD, while the text around it survives.
  it.each([
    ['a read', 'c;?', true, { kind: 'unhandled' }],
    ['no payload separator', 'c', true, { kind: 'unhandled' }],
    ['an empty payload', 'c;', true, { kind: 'unhandled' }],
    ['a write from a pane not in view', `c;${btoa('hi')}`, false, { kind: 'refused', reason: 'hidden' }],
    ['a write in view', `c;${btoa('hi')}`, true, { kind: 'write', text: 'hi' }],
    ['a write of UTF-8 text', `p;${base64([0x63, 0x61, 0x66, 0xc3, 0xa9])}`, true, { kind: 'write', text: 'café' }],
    ['a write of bytes that are not UTF-8', `c;${base64([0x6f, 0x6b, 0xff, 0x21])}`, true, { kind: 'write', text: 'ok\ufffd!' }],
    ['a payload that is not base64', 'c;not base64!', true, { kind: 'refused', reason: 'undecodable' }],
  ])('OSC 52: %s → %j', (_what, data, inView, asked) => expect(clipboardWriteOf(data, inView)).toEqual(asked));

  it('OSC 52: a program in view puts text of any size on the clipboard, and the founder is told each time', async () => {
    const term = new Terminal({ allowProposedApi: true });
    const copied: string[] = [];
    const notices: string[] = [];
    const handlers = registerControlSequences(term, {
      reply: () => {},
      inView: () => true,
      writeClipboard: async (text) => void copied.push(text),
      notice: (text) => void notices.push(text),
    });
    // Two MiB of text grows to 2,796,204 base64 characters, so this also covers a long sequence
    // reaching the handler whole.
    const big = 'x'.repeat(2 * 1024 * 1024);
    for (const text of ['hi', big]) await new Promise<void>((done) => term.write(`\x1b]52;c;${btoa(text)}\x07`, done));
    // The clipboard write is a promise, so the notices may arrive after the emulator has finished
    // parsing.
    await vi.waitFor(() => expect(notices).toHaveLength(2));
    // The set folds equal notices into one. Together with the count of two above, it proves that
    // both copies gave the same message.
    expect([copied.map((t) => t.length), new Set(notices)]).toEqual([
      [2, big.length],
      new Set(['A program in this pane copied text to the clipboard.']),
    ]);
    handlers.forEach((h) => h.dispose());
    term.dispose();
  });
});

describe('wheel', () => {
  it('reads a notched event and a trackpad gesture as the lines they mean', () => {
    const s = newWheelState();
    const notch = { deltaY: 100, deltaMode: 0, timeStamp: 0, altKey: false, wheelDeltaY: -120 };
    expect(classifyWheel(s, notch)).toBe('notched');
    expect(wheelLines(s, notch, 'notched')).toBe(3);
    const pad = newWheelState();
    // Four events of 3 points, 10 ms apart, add up to 12. One line comes out at the fourth and 2
    // points stay in `carryPoints`, which fits a line of 10 points.
    const lines = [1000, 1010, 1020, 1030].map((t) => {
      const e = { deltaY: 3, deltaMode: 0, timeStamp: t, altKey: false, wheelDeltaY: 9 };
      // The inner call runs first, so `pad` already holds this event's classification when its
      // lines are counted.
      return wheelLines(pad, e, classifyWheel(pad, e));
    });
    expect(lines).toEqual([0, 0, 0, 1]);
    expect(pad.carryPoints).toBeCloseTo(2);
    // Delta mode 2 counts pages: one page of 40 rows, times five with Alt held, gives 200 lines.
    expect(wheelLines(newWheelState(), { deltaY: 1, deltaMode: 2, timeStamp: 0, altKey: true }, 'notched', 1, 40)).toBe(200);
  });

  it('delivers lines as reports to a program that asked for them, as arrow keys to a full screen, else as scrolling', () => {
    const sent: string[] = [];
    // Reports and arrow keys land in the same `sent` list, so the bytes themselves show which way
    // the lines went. Passing false for `reports` leaves the reporter out altogether.
    const term = (tracking: string, buffer: string, reports = true) => {
      const t = {
        modes: { mouseTrackingMode: tracking, applicationCursorKeysMode: true },
        buffer: { active: { type: buffer } },
        options: {} as { scrollSensitivity?: number },
        scrolled: 0,
        // Adds to the object itself, so a test can read the total from `scrolled` after delivery.
        scrollLines: (n: number) => void (t.scrolled += n),
        input: (data: string) => void sent.push(data),
        ...(reports ? { reports: { cellAt: () => ({ col: 3, row: 4 }), sgr: () => true, send: (d: string) => void sent.push(d) } } : {}),
      };
      return t as WheelTerminal & { scrolled: number };
    };
    const event = (deltaY: number, shiftKey = false) => ({
      deltaY,
      shiftKey,
      clientX: 10,
      clientY: 10,
      preventDefault() {},
      stopPropagation() {},
    });

    // False means the event was dealt with here and the emulator must not act on it. The 100 lines
    // are cut to 32 reports, joined into one string.
    expect(deliverWheel(term('any', 'normal'), event(100), 100)).toBe(false);
    expect(sent.pop()).toBe('\x1b[<65;3;4M'.repeat(32));
    const bare = term('any', 'normal', false);
    // Without a reporter the event is handed back to the emulator, with the scroll sensitivity
    // raised first.
    expect(deliverWheel(bare, event(-40), -1)).toBe(true);
    expect(bare.options.scrollSensitivity).toBe(1000000);
    // Three lines become three down arrows, in the ESC O form because the stub has application
    // cursor keys on.
    expect(deliverWheel(term('none', 'alternate'), event(120), 3)).toBe(false);
    expect(sent.pop()).toBe('\x1bOB\x1bOB\x1bOB');
    const plain = term('none', 'normal');
    expect(deliverWheel(plain, event(-80), -2)).toBe(false);
    expect(plain.scrolled).toBe(-2);
    expect(deliverWheel(term('any', 'normal'), event(40, true), 1)).toBe(true);
    // The two expected sends were popped, so an empty list also proves that the cases without a
    // reporter, with plain scrolling and with Shift sent nothing.
    expect(sent).toEqual([]);
  });
});

it.each([
  [{ line: 10, disposed: false, buffer: 'alternate' as const }, 'drop'],
  [{ line: 30, disposed: false, buffer: 'normal' as const }, 'drop'],
  [{ line: 5, disposed: false, buffer: 'normal' as const }, 'pending'],
  [{ line: 22, disposed: false, buffer: 'normal' as const }, 'located'],
])('an unseen boundary %j is %s', (boundary, kind) => {
  expect(
    evaluateUnseen({ boundary, activeBuffer: 'normal', bottomLine: 30, viewportY: 20, rows: 5, boundarySeen: false, atBottom: false }).kind,
  ).toBe(kind);
});

describe("a pane's wheel under a program's mouse reporting", () => {
  // The defaults make one notch upwards, worth three lines. `timeStamp` is 1 because the pane
  // replaces a zero stamp with the current time.
  const wheelEvent = (over: Partial<WheelEvent> & { wheelDeltaY?: number }) =>
    ({
      deltaY: -100,
      deltaMode: 0,
      timeStamp: 1,
      shiftKey: false,
      altKey: false,
      wheelDeltaY: 120,
      preventDefault() {},
      stopPropagation() {},
      ...over,
    }) as WheelEvent;

  // Events in `taken` go through `noteWheel` before the others reach the wheel handler, so they
  // affect classification without scrolling anything.
  async function pane(agent: boolean, events: WheelEvent[] = [wheelEvent({})], taken: WheelEvent[] = []) {
    const term = new Terminal({ rows: 5, cols: 20, allowProposedApi: true });
    let wheel!: (e: WheelEvent) => boolean;
    // Keeps the handler the pane attaches, so the test can call it directly without opening the
    // terminal in a page.
    vi.spyOn(term, 'attachCustomWheelEventHandler').mockImplementation((h) => void (wheel = h));
    const scrolled = vi.spyOn(term, 'scrollLines');
    const sent: string[] = [];
    const controls = attachPaneControls(term, {
      agent,
      send: (d) => void sent.push(d),
      inView: () => true,
      zoomFactor: () => 1,
      notice: () => {},
      paste: () => {},
    });
    // Thirty lines in a five-row terminal leave a scrollback, and mode 1000 turns mouse reporting
    // on. The shell branch of the handler needs both.
    await new Promise<void>((done) => term.write(`${'line\r\n'.repeat(30)}\x1b[?1000h`, done));
    for (const e of taken) controls.noteWheel(e);
    const answer = events.map((e) => wheel(e)).at(-1);
    controls.dispose();
    term.dispose();
    return { answer, scrolled: scrolled.mock.calls, sent };
  }

  // Shift makes no difference here, because the scrollback branch returns before `deliverWheel`
  // could hand a Shift event to the emulator.
  it.each([false, true])('scrolls a shell scrollback, unreported to the program (Shift held: %s)', async (shiftKey) => {
    expect(await pane(false, [wheelEvent({ shiftKey })])).toEqual({ answer: false, scrolled: [[-3]], sent: [] });
  });

  it("leaves an agent's wheel to its program", async () => {
    // For an agent pane the scrollback branch is skipped even though the buffer has lines to
    // scroll.
    expect((await pane(true)).scrolled).toEqual([]);
  });

  it('reads an event after one the history pull took as the same gesture', async () => {
    // On its own the event proves no source, and a fresh gesture reads it as a trackpad's.
    const unproven = wheelEvent({ deltaY: -30, wheelDeltaY: 0, timeStamp: 1100 });
    // Delta mode 1 counts lines, and the stamp is 100 ms before the unproven event, close enough
    // to belong to one gesture.
    const notched = wheelEvent({ deltaY: -1, deltaMode: 1, timeStamp: 1000 });
    // Read as a trackpad's, 30 points make three lines. After the notched event the same 30 points
    // count as a single notch step of one line.
    expect((await pane(false, [unproven])).scrolled).toEqual([[-3]]);
    expect((await pane(false, [unproven], [notched])).scrolled).toEqual([[-1]]);
  });
});
