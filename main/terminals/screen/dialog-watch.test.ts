/*
 * Feeds DialogWatch raw output of sample screens and checks which dialogs it reports as opened or
 * closed. Output and keys share one made-up clock, and their order matters: an ordinary dialog
 * closes only on output that follows an answer key. A sign-in differs, staying pending across
 * screens until it is released. The closing groups check the key test and the screen mirror on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { DialogWatch, isAnswerKey, screenMirror } from './dialog-watch';
import { PaneScreen } from './pane-screen';

/**
 * Style sequences surround the words, so the dialog can be recognised only once they are left out
 * of the text.
 */
const TRUST =
  '\x1B[2J\x1B[1;1H\x1B[1mDo you trust the files in this folder?\x1B[0m\r\n\x1B[36m❯ 1. Yes, I trust this folder\x1B[0m\r\n  2. No, exit\r\n\x1B[2mEnter to confirm · Esc to exit\x1B[0m';
const THEME = '\x1B[2J\x1B[HChoose the text style that looks best with your terminal\r\n❯ 1. Dark mode\r\nEnter to confirm';
const LOGIN = '\x1B[2J\x1B[HSelect login method:\r\n❯ 1. Claude account\r\nEnter to confirm';
/**
 * Holds no dialog text; it serves as the screen that replaces a dialog, or fails to close one when
 * no answer came first.
 */
const MAIN = '\x1B[2J\x1B[H╭───╮ Welcome back\r\n────────────────────\r\n❯ \r\n────────────────────';

describe('DialogWatch', () => {
  it('recognises a dialog split over chunks, with an escape cut at a chunk boundary', () => {
    const watch = new DialogWatch();
    const screen = '\x1B[2J\x1B[HChoose the text st\x1B[1myle that looks best\x1B[0m\r\n❯ 1. Dark mode\r\n\x1B[2mEnter to confirm';
    // The + 1 puts the boundary just after "[", so one chunk ends in an unfinished sequence and
    // the next begins with "1m".
    const cut = screen.indexOf('[1myle') + 1; // inside "\x1B[1m", in the middle of the signature
    // Splits "confirm" into "con" and "firm", so the footer is complete only with the last piece.
    const footer = screen.indexOf('confirm') + 3;
    const pieces = [screen.slice(0, 12), screen.slice(12, cut), screen.slice(cut, footer), screen.slice(footer)];
    const events = pieces.map((p, i) => watch.feed(p, 100 + i));
    expect(events.slice(0, 3)).toEqual([{}, {}, {}]);
    // since is the time of the chunk that completed the dialog, 103, not of the chunk that began
    // it.
    expect(events[3]).toEqual({ opened: { kind: 'theme', label: 'pick a text style', since: 103 } });
  });

  it('never closes before an answer key, closes on output after Enter, stays when redrawn', () => {
    const watch = new DialogWatch();
    watch.feed(TRUST, 1);
    // The dialog has left the screen, but without an answer key that alone does not close it.
    expect(watch.feed(MAIN, 2)).toEqual({});
    watch.humanKey(3, '\x1B[B'); // an arrow is not an answer
    expect(watch.feed(MAIN, 4)).toEqual({});
    watch.humanKey(5, '\r');
    expect(watch.feed(TRUST, 6)).toEqual({});
    expect(watch.current?.kind).toBe('trust');
    expect(watch.feed(MAIN, 7)).toEqual({});
    // The redraw after the key keeps the dialog in the text since the key; a new key starts a new check.
    watch.humanKey(8, '1');
    // The closed event carries the time the dialog opened, 1, not the time of the key or of this
    // output.
    expect(watch.feed(MAIN, 9)).toEqual({ closed: { kind: 'trust', label: 'trust this folder', since: 1 } });
    expect(watch.current).toBeNull();
    expect(watch.feed(MAIN, 10)).toEqual({});
  });

  it('keeps a Codex list open when a digit only moved its selection, and closes it on the Enter that answers it', () => {
    const watch = new DialogWatch();
    const hooks =
      '\x1B[2J\x1B[H  Hooks need review\r\n  1 hook is new or changed.\r\n› 1. Review hooks\r\n  2. Trust all and continue\r\n  3. Continue without trusting\r\n  enter confirm · esc skip';
    expect(watch.feed(hooks, 1).opened?.kind).toBe('hooks-review');
    // A lone digit counts as an answer key, so the watch has to judge from the output after it
    // whether the list was answered or only its selection moved.
    watch.humanKey(2, '2');
    // Codex redraws only the rows whose selection mark moved.
    expect(watch.feed('\x1B[4;1H  1. Review hooks\x1B[5;1H› 2. Trust all and continue', 3)).toEqual({});
    expect(watch.current?.kind).toBe('hooks-review');
    watch.humanKey(4, '\r');
    // This chunk still draws a row of the list before it clears the screen. Such leftovers ahead
    // of the clear must not keep the dialog open.
    const main =
      '\x1B[5;1H  Trusting hooks...› 2. Trust all and continue\x1B[2J\x1B[H>_ OpenAI Codex\r\n› Ask Codex to do anything\r\n  ? for shortcuts';
    expect(watch.feed(main, 5)).toEqual({ closed: { kind: 'hooks-review', label: 'review its new hooks', since: 1 } });
  });

  it("keeps Codex's conversation picker open through its partial redraws, and closes it once Codex's main screen comes", () => {
    const watch = new DialogWatch();
    const picker =
      '\x1B[2J\x1B[H Resume a previous session\r\n Filter:  Cwd  All\r\n Type to search\r\n  No sessions yet\r\n enter resume   esc start new   ^c quit';
    expect(watch.feed(picker, 1).opened).toEqual({ kind: 'codex-resume', label: 'resume a conversation or start a new one', since: 1 });
    // Escape is an answer key too, but the rows redrawn after it still belong to the picker, so it
    // stays open until a second Escape is followed by the main screen.
    watch.humanKey(2, '\x1B');
    // The first Esc only clears the search: Codex redraws the rows that changed.
    expect(watch.feed('\x1B[3;2HType to search\x1B[4;3HNo sessions yet\x1B[5;15Hstart new ^c quit', 3)).toEqual({});
    expect(watch.current?.kind).toBe('codex-resume');
    watch.humanKey(4, '\x1B');
    const main = '\x1B[2J\x1B[H>_ OpenAI Codex (v0.177.3)\r\n› Ask Codex to do anything\r\n  ? for shortcuts';
    expect(watch.feed(main, 5)).toEqual({ closed: { kind: 'codex-resume', label: 'resume a conversation or start a new one', since: 1 } });
  });

  it('replaces a dialog by another kind shown after the key', () => {
    const watch = new DialogWatch();
    watch.feed(THEME, 1);
    watch.humanKey(2, '\r');
    // One chunk can report both events: the old dialog closes with its own start time, and the new
    // one opens at the time of this chunk.
    expect(watch.feed(TRUST, 3)).toEqual({
      closed: { kind: 'theme', label: 'pick a text style', since: 1 },
      opened: { kind: 'trust', label: 'trust this folder', since: 3 },
    });
    expect(watch.feed(MAIN, 4)).toEqual({}); // the new dialog needs its own answer
  });

  it('keeps a sign-in open across later screens, hands over to a trust dialog and reopens after it', () => {
    const watch = new DialogWatch();
    expect(watch.feed(LOGIN, 1).opened?.kind).toBe('login');
    expect(watch.signInPending).toBe(true);
    watch.humanKey(2, '\r');
    // An ordinary dialog would close here, on other output after Enter. A sign-in stays, because a
    // new screen does not prove that signing in is finished.
    expect(watch.feed(MAIN, 3)).toEqual({});
    expect(watch.current?.kind).toBe('login');
    expect(watch.feed(TRUST, 4)).toMatchObject({ closed: { kind: 'login' }, opened: { kind: 'trust', since: 4 } });
    watch.humanKey(5, '\r');
    // The sign-in was still pending behind the trust dialog, so it opens again once that one is
    // answered, with a new start time of 6, although this screen shows no login text.
    expect(watch.feed(MAIN, 6)).toEqual({
      closed: { kind: 'trust', label: 'trust this folder', since: 4 },
      opened: { kind: 'login', label: 'sign in', since: 6 },
    });
    expect(watch.feed('more output', 7)).toEqual({});
  });

  it('lets a sign-in be released only once its screen is gone', () => {
    const watch = new DialogWatch();
    // Null stands for having no pane screen to consult; the answer then rests on the output fed so
    // far.
    let mirror: { text: string; behind: boolean } | null = null;
    watch.shown = () => mirror;
    watch.feed(LOGIN, 1);
    expect(watch.signInScreenUp).toBe(true);
    watch.humanKey(2, '\r');
    expect(watch.signInScreenUp).toBe(true); // nothing came after the key yet
    watch.feed(MAIN, 3);
    expect(watch.signInScreenUp).toBe(false);
    // The mirror's text is squashed and in lower case, so the login words are written that way.
    // They outweigh the fed output, which no longer shows the login.
    mirror = { text: 'selectloginmethod', behind: false };
    expect(watch.signInScreenUp).toBe(true);
    // A mirror that is behind cannot show that the login is gone, so the screen counts as still up
    // even with empty text.
    mirror = { text: '', behind: true };
    expect(watch.signInScreenUp).toBe(true);
    mirror = null;
    expect(watch.releaseSignIn()).toEqual({ closed: { kind: 'login', label: 'sign in', since: 1 } });
    expect(watch.signInPending).toBe(false);
    expect(watch.feed(MAIN, 4)).toEqual({});
    // Releasing twice is harmless: with nothing pending the second call reports no event.
    expect(watch.releaseSignIn()).toEqual({});
  });

  it('reopens a pending sign-in on resume, which output cannot close', () => {
    const watch = new DialogWatch();
    expect(watch.resumeSignIn(1)).toEqual({});
    watch.signInPending = true; // a respawned pane inherits the pending sign-in
    expect(watch.resumeSignIn(2)).toEqual({ opened: { kind: 'login', label: 'sign in', since: 2 } });
    // The sign-in is already open, so resuming again reports nothing and leaves its start time
    // alone.
    expect(watch.resumeSignIn(3)).toEqual({});
    expect(watch.feed(MAIN, 4)).toEqual({});
    // reset hands back the dialog that was open and clears current, but keeps the pending flag, so
    // the sign-in can be resumed afterwards.
    expect(watch.reset()).toMatchObject({ kind: 'login' });
    expect(watch.signInPending).toBe(true);
    expect(watch.current).toBeNull();
  });

  it('finds an anchor that straddles two chunks after much plain output', () => {
    const watch = new DialogWatch();
    // Plain output comes first so that the dialog has to be found well after the start of the
    // stream, with "confirm" cut between the last two chunks.
    for (let i = 0; i < 50; i++) watch.feed(`line ${i} of ordinary output\r\n`, i);
    watch.feed('Choose the text style that looks best Enter to con', 60);
    expect(watch.feed('firm', 61)).toMatchObject({ opened: { kind: 'theme' } });
  });

  it('ignores chunks without visible text', () => {
    const watch = new DialogWatch();
    expect(watch.feed('\x1B[?25l\x1B[2J  \r\n', 1)).toEqual({});
    // The title sequence ends only in the next chunk, so " still" belongs to the title and must
    // not be taken for visible text.
    expect(watch.feed('\x1B]0;unfinished title', 2)).toEqual({});
    expect(watch.feed(' still\x07', 3)).toEqual({});
  });

  // Enter counts even at the end of typed text, while a digit or Escape counts only alone: "12"
  // and a doubled Escape are refused. "\x1B[13u" and "\x1B[27u" are Enter and Escape in the CSI u
  // key encoding; an arrow merely moves the selection.
  it.each([
    ['\r', true],
    ['\n', true],
    ['text\r', true],
    ['\x1B', true],
    ['7', true],
    ['\x1B[13u', true],
    ['\x1B[27u', true],
    ['\x1B[A', false],
    ['12', false],
    ['y', false],
    ['\x1B\x1B', false],
  ])('answer key %j: %s', (key, answer) => {
    expect(isAnswerKey(key)).toBe(answer);
  });

  it('mirrors a pane screen as squashed text with its behind flag', async () => {
    let screen: PaneScreen | null = new PaneScreen(40, 4);
    const shown = screenMirror(() => screen);
    screen.feed('Select login method:\r\n  1. Claude');
    // Right after feed the screen has not caught up, which behind reports; awaiting read brings it
    // up to date before the text is compared.
    expect(shown()).toMatchObject({ behind: true });
    await screen.read();
    expect(shown()).toEqual({ text: 'selectloginmethod:1.claude', behind: false });
    screen.dispose();
    // The mirror asks its getter at every call, so it follows the variable and gives null once the
    // pane is gone.
    screen = null;
    expect(shown()).toBeNull();
  });
});
