// The liveness rules on a session record: paste-mode scanning with its carry, live
// input, foreground verdicts and their cache, and the pane queries built on them.
import { describe, expect, it } from 'vitest';
import { getLogger } from '../../core/index';
import type { PtySession } from '../session-record';
import { AgentLiveness, COMPOSER_KILL_LINE, nextCarry } from './agent-liveness';
import { SessionDialogs } from './session-dialogs';

/**
 * Fed as one output chunk, this is enough for the real SessionDialogs to recognise a trust dialog,
 * so the test that uses it needs no dialog stub.
 */
const TRUST_SCREEN =
  'Trust this folder?\r\n/tmp/work\r\nFiles here can run code without asking.\r\n❯ No, exit\r\n  Yes, I trust this folder\r\nenter to confirm · esc to cancel\r\n';

/**
 * Both lists are queues: each foreground check or process walk takes the next entry. Once they run
 * out, the foreground answer is "not owned, taken now" and the walk finds pid 77, so a test lists
 * only the answers it cares about.
 */
function setup(observations: { owned: boolean; takenAt: number }[] = [], agentPids: (number | null)[] = []) {
  // Time moves only through `tick`, so the ages compared in the tests are exact; every trace
  // starts at 10_000.
  let clock = 10_000;
  const written: string[] = [];
  // A partial record behind a cast: a rule that starts reading another session field sees
  // undefined here until the field is added.
  const s = {
    id: 'pane-1',
    kind: 'claude',
    pty: { pid: 4242, write: (data: string) => written.push(data) },
    spawnedAt: 1,
    lastOutputAt: 5,
    lastAgentOutputAt: 5,
    sawAgentPaint: true,
    paintedAt: 5,
    pendingAutoCommand: null,
    agentStartedAt: 2,
    cols: 80,
    rows: 24,
  } as unknown as PtySession;
  const sessions = new Map([[s.id, s]]);
  const asked: boolean[] = [];
  let walks = 0;
  const none = () => undefined;
  const order: string[] = [];
  // Notes the paste mode as it stands when the screen is fed, which is how a test can tell that
  // the mode scan ran first.
  const screen = { feed: (chunk: string) => order.push(`screen ${JSON.stringify(chunk)}, paste mode ${s.agentPasteModeOn}`) };
  const dialogs = new SessionDialogs({
    now: () => clock,
    log: getLogger('test'),
    sessions,
    tell: none,
    rewatchLaunch: none,
    beforeFeed: (_s, chunk) => order.push(`dialog ${JSON.stringify(chunk)}`),
    afterFeed: none,
    closedOnly: none,
  });
  const liveness = new AgentLiveness({
    now: () => clock,
    sessions,
    hookBusy: () => false,
    agentForegroundObservation: async (_pid, _tool, beforeReady) => {
      // Records the argument that says whether the launch is still unready; the length of `asked`
      // also counts the checks that were not answered from the cache.
      asked.push(beforeReady);
      return observations.shift() ?? { owned: false, takenAt: clock };
    },
    // The length is tested instead of using `??` on the shifted value, because a queued null is a
    // real answer meaning no agent process was found.
    findAgentDescendantPid: async () => (walks++, agentPids.length > 0 ? agentPids.shift()! : 77),
    agentState: () => 'idle',
    promptReadyNow: () => true,
    permissionPromptGone: () => false,
    antigravityComposer: () => null,
    screenOf: () => screen,
    dialogs,
  });
  return {
    s,
    liveness,
    dialogs,
    written,
    asked,
    walks: () => walks,
    order,
    tick: (ms: number) => (clock += ms),
    now: () => clock,
  };
}

describe('bracketed-paste mode from output', () => {
  it.each([
    ['switched on', ['\x1b[?2004h'], true],
    ['off and on again in one chunk', ['\x1b[?2004l..\x1b[?2004h'], true],
    ['several modes at once', ['\x1b[?1049;2004l'], false],
    ['split over two chunks', ['abc\x1b[?20', '04h'], true],
    ['other modes only', ['\x1b[?25h\x1b[?1049h'], undefined],
  ])('%s', (_name, chunks, on) => {
    const t = setup();
    // In the split case neither chunk holds a whole switch; the first leaves `\x1b[?20` as carry
    // and the second completes it to `\x1b[?2004h`. With other modes only, the field stays
    // undefined, not false.
    for (const chunk of chunks) t.liveness.observeAgentOutput(t.s, chunk);
    expect(t.s.agentPasteModeOn).toBe(on);
  });

  it('feeds the screen model after the paste-mode scan and before the dialog watch', () => {
    const t = setup();
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004h');
    expect(t.order).toEqual(['screen "\\u001b[?2004h", paste mode true', 'dialog "\\u001b[?2004h"']);
  });

  it('drops a carry that could not be a mode switch any more', () => {
    expect(nextCarry('text\x1b[?20')).toBe('\x1b[?20');
    // This tail is 34 characters long, over the 24-character limit, so an unfinished title
    // sequence is not carried along.
    expect(nextCarry(`\x1b]0;${'x'.repeat(30)}`)).toBe('');
    expect(nextCarry('\x1b[?2004h')).toBe('');
    // The last escape is complete but followed by text, so the tail does not end in h or l; the
    // anchored pattern for complete sequences is what rejects it.
    expect(nextCarry('\x1b[?25lmore')).toBe('');
  });

  it('closes an open setup screen when the agent turns paste mode off, even if it turns it on again', () => {
    const t = setup();
    t.liveness.observeAgentOutput(t.s, TRUST_SCREEN);
    expect(t.s.dialog?.current?.kind).toBe('trust');
    // The chunk ends with the mode on, so the final state alone would not show that the agent left
    // its setup screen; the "off" inside the chunk has to count by itself.
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004l\x1b[?2004h');
    expect(t.s.dialog?.current).toBeNull();
    expect(t.s.agentPasteModeOn).toBe(true);
  });
});

describe('foreground ownership and live input', () => {
  it('counts input as live only 300 ms after paste mode went on and with a foreground observation taken after it', async () => {
    const t = setup([
      { owned: true, takenAt: 10_100 },
      { owned: true, takenAt: 10_400 },
    ]);
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004h');
    t.tick(100);
    // The switch came at 10_000 and the sighting at 10_100, so the sighting is new enough, but
    // only 100 ms have passed and input is not live yet. At 10_350 the 300 ms are over.
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(true);
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(false);
    t.tick(250);
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(true);

    // A paste-mode switch makes the cached verdict stale at once.
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004l\x1b[?2004h');
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(false);
    t.tick(400);
    // At 10_750 the verdict checked at 10_100 is only 650 ms old, yet it was observed before the
    // switch at 10_350, so the port is asked again. The new sighting at 10_400 is later than that
    // switch.
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(true);
    expect(t.asked).toEqual([true, true]);
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(true);
  });

  it('takes every paste-mode switch on as a fresh one, also from an agent seen in front since the last', async () => {
    const t = setup([
      { owned: true, takenAt: 10_100 },
      { owned: true, takenAt: 11_500 },
    ]);
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004h');
    t.tick(100);
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(true);
    t.tick(300);
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(true);
    // Claude says so again as its pane gets the focus: input waits for the settle and a newer sighting.
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004h\x1b[?1000h');
    expect(t.s.agentPasteModeChangedAt).toBe(t.now());
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(false);
    t.tick(1000);
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(false);
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(true);
    expect(t.liveness.agentInputLive(t.s, t.now())).toBe(true);
  });

  it('reuses a verdict for a second, asks without the installer rule once ready, and lets a later owner clear a failed launch', async () => {
    const t = setup([
      { owned: false, takenAt: 10_000 },
      { owned: true, takenAt: 12_000 },
    ]);
    t.s.launchFailure = 'agent exited before ready';
    t.s.launchFailedAt = 10_500;
    t.s.agentEverOwned = true;
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(false);
    // The loss time is recorded only because the agent is marked as having owned the foreground
    // before; a pane whose agent never came up gets none.
    expect(t.s.agentFgLostAt).toBe(10_000);
    t.tick(500);
    // 500 ms after the first check and with no paste-mode switch in between, the stored verdict
    // answers and the second observation stays queued.
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(false);
    expect(t.asked).toHaveLength(1);

    t.liveness.observeAgentOutput(t.s, '\x1b[?2004h');
    t.tick(1500);
    t.s.launchReady = true;
    // The failure clears because three things hold at 12_000: the agent is in front, it was seen
    // after the failure at 10_500, and input is live since paste mode went on 1500 ms earlier.
    expect(await t.liveness.agentOwnsPaneForeground(t.s)).toBe(true);
    expect(t.asked).toEqual([true, false]);
    expect(t.s.launchFailure).toBeUndefined();
    expect(t.s.agentFgLostAt).toBeUndefined();
    expect(t.s.agentFgFirstOwnedAt).toBe(12_000);
  });
});

describe('pane queries', () => {
  it('answers the all-false state for an unknown pane and no process walk for a deferred one', async () => {
    const t = setup();
    expect(await t.liveness.getAgentPaneState('nope')).toEqual({
      alive: false,
      painted: false,
      paintedAt: 0,
      hasOutput: false,
      lastOutputAt: 0,
      agentProcessAlive: false,
      resumePending: false,
    });
    t.s.suspendedUntilReveal = true;
    // Null means that nobody looked, which differs from false, a walk that found nothing.
    expect(await t.liveness.agentLivenessFacts(t.s.id)).toMatchObject({ deferred: true, agentProcessAlive: null });
    expect(t.walks()).toBe(0);
    t.s.suspendedUntilReveal = false;
    expect(await t.liveness.agentLivenessFacts(t.s.id)).toMatchObject({ deferred: false, agentProcessAlive: true, startedAt: 2 });
    expect(await t.liveness.getAgentPaneState(t.s.id)).toMatchObject({ alive: true, agentProcessAlive: true, resumePending: false });
    // Both queries ran at the same clock time and share the cached process answer, so two calls
    // cost one walk.
    expect(t.walks()).toBe(1);
  });

  it('reuses a process answer for a second, a miss read before the agent painted too', async () => {
    const t = setup([], [null, 77]);
    t.s.sawAgentPaint = false;
    t.s.paintedAt = 0;
    expect(await t.liveness.getAgentPaneState(t.s.id)).toMatchObject({ agentProcessAlive: false });
    t.s.sawAgentPaint = true;
    // `tick` returns the new time, so the paint is stamped 10_300. Painting does not refresh the
    // process answer: the miss from 10_000 holds until 11_000, when its age reaches the full
    // second and a new walk finds 77.
    t.s.paintedAt = t.tick(300);
    expect(await t.liveness.getAgentPaneState(t.s.id)).toMatchObject({ painted: true, agentProcessAlive: false });
    expect(t.walks()).toBe(1);
    t.tick(700);
    expect(await t.liveness.getAgentPaneState(t.s.id)).toMatchObject({ agentProcessAlive: true });
    expect(t.walks()).toBe(2);
  });

  it('clears an unsubmitted paste only while nothing newer was typed, also across its foreground check', async () => {
    const t = setup([
      { owned: true, takenAt: 11_000 },
      { owned: true, takenAt: 12_000 },
    ]);
    t.liveness.observeAgentOutput(t.s, '\x1b[?2004h');
    t.tick(1000);
    t.s.lastBriefTypedAt = 10_500;
    // 10_400 is not the time of the latest brief, so the call returns before any foreground check
    // and leaves both queued observations for the later calls.
    expect(await t.liveness.clearUnsubmittedPaste(t.s.id, 10_400)).toBe(false);
    expect(await t.liveness.clearUnsubmittedPaste(t.s.id, 10_500)).toBe(true);
    expect(t.written).toEqual([COMPOSER_KILL_LINE]);

    t.tick(1000);
    // Not awaited on purpose: the call passes its first check and stops at the foreground
    // observation, so the key stamped on the next line lands between the two checks.
    const check = t.liveness.clearUnsubmittedPaste(t.s.id, 10_500);
    t.s.lastHumanInputAt = t.now(); // the founder types while the check runs
    expect(await check).toBe(false);
    expect(t.written).toHaveLength(1);
  });

  it('taps every output chunk and keeps a failing tap from the others', () => {
    const t = setup();
    const seen: string[] = [];
    // The failing tap is added first because taps run in insertion order; the second one hears
    // "one" only if the error was caught.
    t.liveness.tapAgentOutput(t.s.id, () => {
      throw new Error('bad tap');
    });
    const untap = t.liveness.tapAgentOutput(t.s.id, (chunk) => seen.push(chunk));
    t.liveness.observeAgentOutput(t.s, 'one');
    untap();
    t.liveness.observeAgentOutput(t.s, 'two');
    expect(seen).toEqual(['one']);
    expect(t.liveness.tapAgentOutput('nope', () => undefined)).toBeTypeOf('function');
  });
});

describe('the dialogs open when the listener starts listening', () => {
  it('reports each as just opened, through the dialog change: logged, heard, and a starting Codex counted up', () => {
    const lines: string[] = [];
    const heard: unknown[] = [];
    const none = () => undefined;
    const session = (id: string, kind: string, label: string | null) =>
      ({
        id,
        kind,
        ...(label ? { dialog: { current: { kind: 'trust', label, since: 1 } } } : {}),
        ...(kind === 'codex' ? { codexBoot: { phase: 'starting', since: 1, exited: false, carry: '' } } : {}),
      }) as unknown as PtySession;
    const panes = [session('c1', 'claude', 'trust this folder'), session('x1', 'codex', 'trust this folder'), session('q', 'claude', null)];
    const dialogs = new SessionDialogs({
      now: () => 5,
      log: { ...getLogger('test'), info: (line: string) => void lines.push(line) },
      sessions: new Map(panes.map((s) => [s.id, s])),
      // Anything sent through this port would show up in `heard` and break the comparison, which
      // proves that the report goes to the given listener alone.
      tell: () => void heard.push('told to every listener'),
      rewatchLaunch: none,
      beforeFeed: none,
      afterFeed: none,
      closedOnly: none,
    });
    dialogs.reportOpenDialogs((change) => void heard.push(change));
    const opened = { kind: 'trust', label: 'trust this folder', since: 1 };
    expect(heard).toEqual([
      { id: 'c1', opened },
      { id: 'x1', opened },
    ]);
    expect(lines).toEqual([
      '[dialog] c1 shows "trust this folder": input held until the human answers it',
      '[dialog] x1 shows "trust this folder": input held until the human answers it',
    ]);
    // The open dialog moves a Codex pane from "starting" to "up", though no output was fed.
    expect(panes[1]!.codexBoot?.phase).toBe('up');
  });
});
