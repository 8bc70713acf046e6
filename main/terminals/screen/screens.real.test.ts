// What the real Claude Code and Codex CLI draw (captured by
// fixtures/capture-screens.ts), read by the screen model and the dialog watch.
import { describe, expect, it } from 'vitest';
import { composerShowsBrief } from './brief-check';
import { findComposer, promptMatch, screenBlock } from './claude-screen';
import { createEmulator } from './emulator-adapter';
import { loadFixture, replay, type ScreenFixture } from './fixtures/screen-fixture';
import { PaneScreen } from './pane-screen';
import { terminalFrame } from './terminal-frame';

/**
 * Makes a shallow copy and leaves the loaded fixture alone. Dropping events shifts positions, so
 * an `at` from such a replay cannot be compared with indexes in the original event list.
 */
const withoutKeys = (f: ScreenFixture): ScreenFixture => ({ ...f, events: f.events.filter(([kind]) => kind !== 'key') });
/**
 * Position of the first 'key' event whose data is exactly `key`, or -1 if there is none. It is on
 * the same scale as `at` in the dialog events.
 */
const keyIndex = (f: ScreenFixture, key: string) => f.events.findIndex(([kind, data]) => kind === 'key' && data === key);

describe.each([
  ['claude-trust', '\r'],
  ['codex-trust', '\r'],
])('%s: the folder-trust screen', (name, answer) => {
  // Loaded in the describe body, so it is read while tests are being collected and shared by both
  // tests below.
  const fixture = loadFixture(name);

  it('opens on the trust screen and closes only after the answer key', async () => {
    const { dialogEvents } = await replay(fixture);
    const enter = keyIndex(fixture, answer);
    expect(dialogEvents[0].opened).toMatchObject({ kind: 'trust', label: 'trust this folder' });
    // Compared with the first key of any kind, not just the answer, so the dialog must have been
    // recognised from output alone.
    expect(dialogEvents[0].at).toBeLessThan(fixture.events.findIndex(([kind]) => kind === 'key'));
    expect(dialogEvents[1].closed?.kind).toBe('trust');
    expect(dialogEvents[1].at).toBeGreaterThan(enter);
    // One opening and one closing: a dialog that flickered, or opened again on later output, would
    // add events.
    expect(dialogEvents).toHaveLength(2);
  });

  it('stays open through all the later output when nobody answers', async () => {
    const { dialogEvents, watch } = await replay(withoutKeys(fixture));
    // A closing event has no `opened`, so it would show up as 'closed' in this list. The single
    // 'trust' therefore proves both that it opened once and that it did not close.
    expect(dialogEvents.map((e) => e.opened?.kind ?? 'closed')).toEqual(['trust']);
    expect(watch.current?.kind).toBe('trust');
    expect(watch.signInScreenUp).toBe(true);
  });
});

describe('Claude Code screens', () => {
  it('finds the composer once trusted, ready for input, and repaints it from a frame', async () => {
    const fixture = loadFixture('claude-trust');
    const screen = new PaneScreen(fixture.cols, fixture.rows);
    // Only 'out' events are what the tool drew; the other kinds are input and must not be painted
    // on the screen.
    for (const [kind, data] of fixture.events) if (kind === 'out') screen.feed(data);
    const snap = (await screen.read())!;
    expect(findComposer(snap)).toMatchObject({ text: '' });
    // An empty string for the composer means it was found and holds nothing, and a null block
    // means nothing stands in the way of typing.
    expect(screenBlock(snap)).toEqual({ block: null, composer: '' });
    expect(promptMatch(snap)).toBeNull();

    const frame = (await screen.frame())!;
    // The copy takes its size from the frame, because the frame addresses rows and columns
    // absolutely and fits no other size.
    const copy = new PaneScreen(frame.cols, frame.rows);
    copy.feed(frame.data);
    expect(await copy.read()).toEqual(snap);
    screen.dispose();
    copy.dispose();
  });

  it.each([
    ['claude-theme', 'theme', 'pick a text style'],
    ['claude-api-key', 'api-key', 'approve an API key'],
  ])('%s: recognises the setup screen', async (name, kind, label) => {
    const { dialogEvents } = await replay(loadFixture(name));
    // The whole list is compared, so a second event, such as a closing, fails the test. `since`
    // differs between runs and is checked only for being a number.
    expect(dialogEvents).toEqual([expect.objectContaining({ opened: { kind, label, since: expect.any(Number) } })]);
  });

  it('confirms a pasted brief by its placeholder, then sees the permission prompt', async () => {
    const fixture = loadFixture('claude-brief');
    // Collects the positions of the 'type' events; the first is the paste and the second the Enter
    // that submits it.
    const typed = fixture.events.flatMap(([kind, data], i) => (kind === 'type' ? [i] : []));
    const [paste, enter] = typed;
    // Strips the bracketed-paste markers, leaving the text that was pasted, which is what the
    // brief check compares with.
    const body = fixture.events[paste][1].replace('\x1B[200~', '').replace('\x1B[201~', '');

    // The second argument to `replay` serves as an end position: `paste` gives the screen before
    // the text arrives, `enter` the screen with the text in the composer but not yet submitted.
    const before = screenBlock((await replay(fixture, paste)).final);
    expect(before.block).toBeNull();
    const pasted = (await replay(fixture, enter)).final;
    // The composer shows a placeholder instead of the pasted text, so the check cannot look for
    // the brief's own words here.
    expect(findComposer(pasted)?.text).toContain('[Pasted text #1 +29 lines]');
    expect(composerShowsBrief(pasted, body, before.composer)).toEqual({ ok: true, composer: expect.any(String) });
    // The same composer does not confirm a different brief.
    expect(composerShowsBrief(pasted, `${body}\nand one more line`, before.composer).ok).toBe(false);

    const asked = (await replay(fixture)).final;
    expect(promptMatch(asked)).toEqual({ rule: 'question-no-composer', line: 'Do you want to proceed?' });
    expect(screenBlock(asked).block).toBe('a prompt is on screen (Do you want to proceed?)');
    // The body confirmed a moment ago is refused now: with a prompt on screen, the reason given is
    // the prompt.
    expect(composerShowsBrief(asked, body, before.composer)).toMatchObject({ ok: false, why: 'prompt' });
  });
});

describe('Codex CLI screens', () => {
  it('is starting when its trust screen opens and up once its composer shows', async () => {
    const fixture = loadFixture('codex-trust');
    const { dialogEvents, boot, final } = await replay(fixture);
    // The end position is one past the opening event, so that event is itself part of the replay
    // and the phase is read just as the dialog opens.
    const atOpen = await replay(fixture, dialogEvents[0].at + 1);
    expect(atOpen.boot.phase).toBe('starting');
    expect(boot).toMatchObject({ phase: 'up', exited: false });
    expect(boot.errorLine).toBeUndefined();
    expect(final.lines.some((l) => l.startsWith('› Ask Codex'))).toBe(true);
  });

  it('recognises its update chooser while it is starting', async () => {
    const { dialogEvents, boot } = await replay(loadFixture('codex-update'));
    expect(dialogEvents.map((e) => e.opened)).toEqual([
      { kind: 'codex-update', label: 'choose a Codex update option', since: expect.any(Number) },
    ]);
    // An open chooser must not count as the tool being up, since its composer has not been
    // reached.
    expect(boot.phase).toBe('starting');
  });

  it('holds its sign-in chooser as a pending sign-in', async () => {
    const { dialogEvents, watch, boot } = await replay(loadFixture('codex-sign-in'));
    expect(dialogEvents.map((e) => e.opened?.kind)).toEqual(['login']);
    // Two flags are checked: a sign-in is pending, and its screen is showing. The folder-trust
    // test asserts the second flag for a trust dialog too.
    expect(watch.signInPending).toBe(true);
    expect(watch.signInScreenUp).toBe(true);
    expect(boot.phase).toBe('starting');
  });

  it('repaints its alternate screen from a frame', async () => {
    const fixture = loadFixture('codex-trust');
    const term = createEmulator(fixture.cols, fixture.rows);
    // Each write is awaited through its callback because the emulator parses asynchronously;
    // taking the frame earlier could capture a half-drawn screen.
    for (const [kind, data] of fixture.events) if (kind === 'out') await new Promise<void>((r) => term.write(data, r));
    const frame = terminalFrame(term)!;
    // Origin mode and auto-wrap go off before the switch to the alternate buffer, so the painting
    // that follows uses absolute positions and cannot wrap.
    expect(frame.data.startsWith('\x1B[?6l\x1B[?7l\x1B[?1049h')).toBe(true);
    const copy = new PaneScreen(fixture.cols, fixture.rows);
    copy.feed(frame.data);
    // The recording is also fed to a PaneScreen, so both sides of the comparison pass through the
    // same reader.
    const original = new PaneScreen(fixture.cols, fixture.rows);
    for (const [kind, data] of fixture.events) if (kind === 'out') original.feed(data);
    expect(await copy.read()).toEqual(await original.read());
    term.dispose();
    copy.dispose();
    original.dispose();
  });
});
