/*
 * Runs the delivery routine against a scripted pane, so that each way an attempt can end is
 * reached without a terminal, an agent or a real wait. A script supplies the result of each
 * typing, the output it draws and the transcript's verdicts; the fake port feeds these to the
 * routine and records what was typed and cleared. Tests then compare the two promises the routine
 * returns with those records. Verdicts are used up in call order across both attempts, so a script
 * must list one for the last look as well as for the main wait. The closing test calls the two
 * screen checks directly.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryResult, TranscriptTarget, Verdict } from '../../messaging/index';
import { briefNeverShown, composerShowsOnlyPaste, deliverBrief, type BriefDeliveryPort } from './brief-delivery';

/**
 * Three lines hold two line breaks, so a genuine placeholder for this brief says "+2 lines". The
 * first line is long enough to be searched for on screen.
 */
const BRIEF = 'Please continue the migration work\nstep two\nstep three';
/**
 * Carriage return, two columns to the right, the label, then erase to the end of the line: the
 * write sequence that the composer check looks for. A bare label would not count as a placeholder
 * write there.
 */
const placeholder = (n: number, lines: number) => `\r\x1b[2C[Pasted text #${n} +${lines} lines]\x1b[K`;
/**
 * The fake watcher ignores its target, so only its being non-null matters, and the cast covers the
 * rest of the type.
 */
const TARGET = { kind: 'claude', conversationId: 'c1', cwd: '/w' } as unknown as TranscriptTarget;

/** A pane whose typings answer in turn, whose output each typing draws, and whose transcript answers the verdicts in turn. */
function pane(script: {
  /**
   * Indexed by typing: an object overrides the default successful result, and an Error makes that
   * typing reject.
   */
  results: ReadonlyArray<Partial<DeliveryResult> | Error>;
  drawn?: readonly string[];
  verdicts?: readonly Verdict[];
  clears?: boolean;
}) {
  const typed: string[] = [];
  const cleared: number[] = [];
  // Holds the listener of the attempt in progress. The routine taps before it types, and stopping
  // the tap sets this back to null.
  let tap: ((chunk: string) => void) | null = null;
  // Copied because the watcher shifts entries off, which would otherwise empty the caller's
  // script.
  const verdicts = [...(script.verdicts ?? [])];
  const port: BriefDeliveryPort = {
    typeSubmitWithResult: async (_id, text) => {
      // Push returns the new length, so subtracting one gives the zero-based number of this
      // typing.
      const n = typed.push(text) - 1;
      const r = script.results[n];
      if (r instanceof Error) throw r;
      // Drawn before the result is returned, so the output is already captured when the routine
      // examines the screen. A rejected typing draws nothing.
      tap?.(script.drawn?.[n] ?? '');
      // The typing time is 100 for the first and 101 for the second, which lets a test tell which
      // paste was cleared. The scripted result is spread last so that it wins over these defaults.
      return { typed: true, submitted: true, method: 'bracketed-paste', typedAt: 100 + n, ...r };
    },
    tapAgentOutput: (_id, onData) => {
      tap = onData;
      return () => (tap = null);
    },
    clearUnsubmittedPaste: async (_id, at) => {
      cleared.push(at);
      return script.clears ?? true;
    },
  };
  const run = (transcript: TranscriptTarget | null = TARGET) =>
    deliverBrief(port, {
      sessionId: 's1',
      text: BRIEF,
      transcript,
      watch: async () => ({
        // Once the script's verdicts run out, every further look is unconfirmed, with the same
        // words as the constant the tests compare against.
        confirm: async () =>
          verdicts.shift() ?? { status: 'unconfirmed', reason: 'the brief did not appear in the agent transcript in time' },
      }),
      // Resolves at once, so the pause before a re-send costs no time.
      sleep: async () => undefined,
    });
  return { run, typed, cleared };
}

/**
 * The routine recognises this failure by the error's name, so a plain Error with that name is
 * enough.
 */
const notReady = Object.assign(new Error('the agent exited before reading input'), { name: 'AgentExitedError' });
const late = 'the brief did not appear in the agent transcript in time';

describe('confirmed brief delivery', () => {
  // Each row gives a name, the script, the transcript target, the expected early answer, the
  // expected final outcome and the number of typings. The last figure catches a re-send that the
  // outcome alone might not reveal.
  it.each([
    [
      'a hook hand-over is its own receipt',
      { results: [{ method: 'hook', boundary: 'Stop' }] },
      TARGET,
      { kind: 'typed', submitted: true },
      { status: 'confirmed', attempts: 1, detail: 'handed to the agent through its hook (Stop); the hook output is the receipt' },
      1,
    ],
    [
      'a pane without a transcript is unverifiable after one typing',
      { results: [{}] },
      null,
      { kind: 'typed', submitted: true, at: 100 },
      { status: 'unverifiable', attempts: 1, detail: 'typed and submitted; this pane has no transcript to confirm it against' },
      1,
    ],
    [
      'an agent that exits first is not ready on both answers',
      { results: [notReady] },
      TARGET,
      { kind: 'not-ready', detail: notReady.message },
      { status: 'not-ready', attempts: 1, detail: notReady.message, composer: 'empty' },
      1,
    ],
    [
      'a withdrawn brief is not typed again',
      { results: [{ typed: false, submitted: false, withdrawn: true, withdrawnBy: 'human' }] },
      TARGET,
      { kind: 'withdrawn', by: 'human' },
      { status: 'not-ready', attempts: 1, detail: 'withdrawn by human before it was typed', composer: 'empty' },
      1,
    ],
    [
      'a receipt in the transcript confirms',
      { results: [{}], verdicts: [{ status: 'confirmed', receivedChars: 52 }] },
      TARGET,
      { kind: 'typed', submitted: true, at: 100 },
      { status: 'confirmed', attempts: 1, detail: 'the brief is in the agent transcript (52 chars)' },
      1,
    ],
    [
      'a truncated receipt is re-sent at once, and a second one ends with the composer empty',
      {
        results: [{}, {}],
        verdicts: [
          { status: 'mismatch', receivedChars: 9, sentChars: 52 },
          { status: 'mismatch', receivedChars: 9, sentChars: 52 },
        ],
      },
      TARGET,
      { kind: 'typed', submitted: true, at: 100 },
      {
        status: 'unconfirmed',
        attempts: 2,
        composer: 'empty',
        detail:
          'first attempt: the agent received a truncated brief (9 of 52 chars); re-sent once. the agent received a truncated brief (9 of 52 chars)',
      },
      2,
    ],
  ] as const)('%s', async (_name, script, transcript, typed, outcome, typings) => {
    const p = pane(script as Parameters<typeof pane>[0]);
    const d = p.run(transcript);
    expect(await d.typed).toEqual(typed);
    expect(await d.outcome).toEqual(outcome);
    expect(p.typed).toHaveLength(typings);
  });

  it('clears a composer that holds only this paste, types once more, and a second failure carries the first note', async () => {
    // The brief's first line is drawn ahead of the placeholder on purpose: only what follows the
    // last placeholder write counts as other composer content. With no verdicts scripted, each
    // look fails.
    const p = pane({ results: [{}, {}], drawn: [`${BRIEF.split('\n')[0]}${placeholder(1, 2)}`, placeholder(2, 2)] });
    expect(await p.run().outcome).toEqual({
      status: 'unconfirmed',
      attempts: 2,
      composer: 'holds-brief',
      detail: `first attempt: ${late}; the unsubmitted brief was cleared from the composer and re-sent once. ${late}`,
    });
    // Only the first paste is cleared; the second failure reports that the composer holds the
    // brief and touches nothing.
    expect(p.cleared).toEqual([100]);
  });

  it('clears a lone paste placeholder the transcript never showed and confirms the second typing', async () => {
    // The three verdicts go to the main wait, the last look before clearing, and the main wait of
    // the second typing.
    const p = pane({
      results: [{}, {}],
      drawn: [placeholder(1, 2), ''],
      verdicts: [
        { status: 'unconfirmed', reason: late },
        { status: 'unconfirmed', reason: late },
        { status: 'confirmed', receivedChars: 52 },
      ],
    });
    expect(await p.run().outcome).toEqual({
      status: 'confirmed',
      attempts: 2,
      detail: `first attempt: ${late}; the unsubmitted brief was cleared from the composer and re-sent once. the brief is in the agent transcript (52 chars)`,
    });
    expect(p.cleared).toEqual([100]);
    expect(p.typed).toEqual([BRIEF, BRIEF]);
  });

  it('leaves the composer alone when a second paste shows, and when clearing is refused', async () => {
    // The latest placeholder says +0 lines where the brief has two breaks, and two different
    // labels are on screen. Either fact is enough to refuse clearing.
    const two = pane({ results: [{}], drawn: [`${placeholder(1, 2)}${placeholder(2, 0)}`] });
    expect(await two.run().outcome).toEqual({
      status: 'unconfirmed',
      attempts: 1,
      composer: 'unknown',
      detail: `${late}; the composer could not be shown to hold only this brief, so it was left alone`,
    });
    // Here the screen check passes and the port itself declines to clear, so the outcome can name
    // the composer's content, yet there is still no second typing.
    const refused = pane({ results: [{}], drawn: [placeholder(1, 2)], clears: false });
    expect(await refused.run().outcome).toEqual({
      status: 'unconfirmed',
      attempts: 1,
      composer: 'holds-brief',
      detail: `${late}; the composer holds the brief unsubmitted and could not be cleared safely`,
    });
    expect([two.typed.length, refused.typed.length]).toEqual([1, 1]);
  });

  it('types once more a brief the agent never drew, and a late receipt on the last look confirms', async () => {
    const dropped = pane({
      results: [{}, {}],
      drawn: ['\x1b[2J starting up…', ''],
      verdicts: [
        { status: 'unconfirmed', reason: late },
        { status: 'unconfirmed', reason: late },
        { status: 'confirmed', receivedChars: 52 },
      ],
    });
    expect(await dropped.run().outcome).toEqual({
      status: 'confirmed',
      attempts: 2,
      detail: `first attempt: ${late}; the agent never showed the brief (dropped while it started), so it was re-sent once. the brief is in the agent transcript (52 chars)`,
    });
    // Nothing was drawn, so there was no paste to clear before the second typing.
    expect(dropped.cleared).toEqual([]);
    // The main wait fails and the last look succeeds, so the attempt ends as confirmed without a
    // re-send even though the screen never showed the brief.
    const lateOne = pane({
      results: [{}],
      drawn: [''],
      verdicts: [
        { status: 'unconfirmed', reason: late },
        { status: 'confirmed', receivedChars: 52 },
      ],
    });
    expect(await lateOne.run().outcome).toEqual({
      status: 'confirmed',
      attempts: 1,
      detail: 'the brief is in the agent transcript (late receipt)',
    });
  });

  it('tells a drawn brief, a placeholder and a short first line apart', () => {
    // The screen text stops before the word "work", yet it counts as drawn because only the start
    // of the first line is compared.
    expect(briefNeverShown('╭───╮ │ > Please continue the migration', BRIEF)).toBe(false);
    expect(briefNeverShown('[Pasted text #1 +2 lines]', BRIEF)).toBe(false);
    expect(briefNeverShown('nothing here', BRIEF)).toBe(true);
    // A first line as short as "go on" is below the minimum, so its absence proves nothing and the
    // answer is false.
    expect(briefNeverShown('nothing here', 'go on\nmore')).toBe(false);
    // Styling codes and Claude's own expand hint after the placeholder are ignored, whereas the
    // typed words in the next case are not.
    expect(composerShowsOnlyPaste(`${placeholder(1, 2)}\x1b[2m paste again to expand\x1b[0m`, BRIEF)).toBe(true);
    expect(composerShowsOnlyPaste(`${placeholder(1, 2)}typed after`, BRIEF)).toBe(false);
    // The label claims one line break and the brief has two, so this is some other paste.
    expect(composerShowsOnlyPaste(placeholder(1, 1), BRIEF)).toBe(false);
  });
});
