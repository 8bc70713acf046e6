import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentStateOf, refreshClaudeTurnEvidence, type AgentState, type TurnEvidencePorts } from './agent-state/index';
import { context } from './agent-state/fixtures/classifier-inputs';
import { founderWrite, type FounderInputPorts } from './input/founder-input';
import { LAUNCH_FAILURE, LAUNCH_WATCH_TICK_MS, LaunchWatch } from './launch/launch-watch';
import type { LaunchHost } from './launch-typing';
import { nudgeRepaint, resize } from './pty-controls';
import { onPtyData, screenOf, sessionOutput, type OutputHost } from './pty-output';
import { PaneScreen } from './screen/index';
import type { PtySession } from './session-record';
import { EXIT_MARK_PREFIX, PROMPT_MARK } from './shell-integration';
import { CLEAR_LINE_KEY, ENTER_KEY, OUT_BUCKETS } from './terminal-write';

/** What the real `claude` drew across one turn, for two focus reports after it, and on its own later. */
interface AfterTurnCapture {
  cols: number;
  rows: number;
  turn: string[];
  focusOut: string[];
  focusIn: string[];
  after: string[];
  /** When each chunk of `after` came, in ms after the answer. */
  afterMs: number[];
}

const capture = JSON.parse(
  fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/claude-after-turn.json'), 'utf8'),
) as AfterTurnCapture;

const CONV = 'conv-1';
const ANSWER_AT = 1_800_000_000_000;

/**
 * A booted Claude pane fed through the data step the way its terminal speaks: the turn's output
 * 20 ms apart, the last chunk at `ANSWER_AT`, the prompt sent a second before; its state asked as a poll asks it.
 */
function claudePane() {
  let now = ANSWER_AT - 10_000;
  const s = {
    id: 'p1',
    kind: 'claude',
    cwd: '/w',
    cols: capture.cols,
    rows: capture.rows,
    pty: { write: () => undefined },
    coalescer: { push: () => undefined },
    pendingAutoCommand: null,
    assignedClaudeSessionId: CONV,
    spawnedAt: now - 1_000,
    agentStartedAt: now - 1_000,
    bootSettled: true,
    promptReadyAt: now,
    lastOutputAt: now,
    lastAgentOutputAt: 0,
    sawAgentPaint: false,
    paintedAt: 0,
    paintCarry: '',
    outBucketBytes: new Array<number>(OUT_BUCKETS).fill(0),
    outBucketSec: new Array<number>(OUT_BUCKETS).fill(-1),
  } as unknown as PtySession;
  const host = {
    ports: { now: () => now, makeScreen: (cols: number, rows: number) => new PaneScreen(cols, rows) },
    // The output observation feeds the screen model.
    stages: { observeAgentOutput: (x: PtySession, chunk: string) => screenOf(host, x)?.feed(chunk), agentPainted: () => undefined },
    hookBusySessions: new Set<string>(),
    hookBlockedAt: new Map<string, number>(),
    launchHost: { now: () => now, bumpHookGen: () => undefined },
  } as unknown as OutputHost;
  const keys = { now: () => now, agentState: () => state() } as unknown as FounderInputPorts;
  const transcript: TurnEvidencePorts<PtySession> = {
    sessions: () => [s],
    current: () => s,
    leafOf: () => ({ id: 'leaf', claudeSessionId: CONV }),
    readLastMessage: async () => ({ found: true, conversationId: CONV, timestamp: ANSWER_AT, turnEnded: true, fromCurrentTurn: true }),
    clock: () => now,
    noteWork: () => undefined,
  };
  const state = (): AgentState => agentStateOf(s, now, context({ leaf: { claudeSessionId: CONV } }));
  const at = (t: number) => (now = ANSWER_AT + t);
  s.lastHumanInputAt = ANSWER_AT - 1_000;
  capture.turn.forEach((chunk, i) => {
    at((i - capture.turn.length + 1) * 20);
    onPtyData(host, s, chunk);
  });
  return {
    s,
    state,
    at,
    out: (chunk: string) => onPtyData(host, s, chunk),
    key: (data: string) => founderWrite(s, data, keys),
    /** The pane's transcript read as the state probes read it, at most every 5 s. */
    readTranscript: () => refreshClaudeTurnEvidence(now, transcript),
    /** Once the screen model has drawn everything fed so far. */
    drawn: () => s.screen!.read(),
  };
}

describe('output after a Claude turn has ended', () => {
  it('leaves the pane idle for the focus repaints of a pane shown again and for the footer Claude redraws on its own', async () => {
    const pane = claudePane();
    const spoke = pane.s.lastAgentOutputAt;
    const seen: string[] = [];
    const poll = (label: string) => seen.push(`${label}:${pane.state()}`);
    pane.at(300);
    await pane.readTranscript();
    poll('read');
    // Hidden, then shown again: the window's focus reports, and Claude redraws its cursor for each.
    for (const [t, report, chunks] of [
      [2_000, '\x1b[O', capture.focusOut],
      [2_500, '\x1b[I', capture.focusIn],
    ] as const) {
      pane.at(t);
      pane.key(report);
      pane.at(t + 10);
      for (const chunk of chunks) pane.out(chunk);
      poll(`focus ${t}`);
      await pane.drawn();
      poll(`focus ${t} drawn`);
    }
    pane.at(5_350);
    await pane.readTranscript();
    poll('read again');
    for (const [i, chunk] of capture.after.entries()) {
      pane.at(capture.afterMs[i]!);
      pane.out(chunk);
      poll(`footer ${i}`);
    }
    await pane.drawn();
    for (let t = capture.afterMs.at(-1)!; t < capture.afterMs.at(-1)! + 3_000; t += 250) {
      pane.at(t);
      poll(`+${t}`);
    }
    expect(seen.filter((s) => !s.endsWith(':idle'))).toEqual([]);
    // The footer is Claude's own redraw: it left the composer as it was, and the turn's end stands.
    expect((await pane.drawn())!.lines.join('\n')).not.toContain('/effort');
    expect(pane.s.lastAgentOutputAt).toBe(spoke);
    expect(pane.s.claudeTurnEnd?.at).toBe(ANSWER_AT);
  });

  it('leaves the pane idle for the footer Claude redraws on its own before its transcript was read', () => {
    // The transcript's end may not be read yet (the read is due every 5 s, later on a busy machine).
    const pane = claudePane();
    const spoke = pane.s.lastAgentOutputAt;
    for (const [i, chunk] of capture.after.entries()) {
      pane.at(capture.afterMs[i]!);
      pane.out(chunk);
      expect(pane.state()).toBe('idle');
    }
    expect(pane.s.lastAgentOutputAt).toBe(spoke);
  });

  it('reads working once Claude draws a running turn after the end, and the end is not read back', async () => {
    const pane = claudePane();
    pane.at(300);
    await pane.readTranscript();
    expect(pane.state()).toBe('idle');
    // Claude starting a turn of its own (no prompt sent): its spinner and "esc to interrupt".
    const running = capture.turn.find((chunk) => chunk.includes('esc to interrupt'))!;
    pane.at(8_000);
    pane.out(running);
    await pane.drawn();
    expect(pane.state()).toBe('working');
    pane.at(8_400);
    await pane.readTranscript();
    expect([pane.s.claudeTurnEnd, pane.s.claudeTurnInvalidatedAt, pane.state()]).toEqual([undefined, ANSWER_AT, 'working']);
    pane.at(10_100);
    expect(pane.state()).toBe('idle');
  });
});

describe('output right after the terminal changes size', () => {
  type Change = (pane: ReturnType<typeof claudePane>, controls: Parameters<typeof resize>[0]) => void;
  it.each<[string, Change, AgentState]>([
    ['is the redraw of an idle Claude after a resize, not work', (p, m) => resize(m, p.s.id, p.s.cols + 10, p.s.rows), 'idle'],
    ['is the redraw of an idle Claude after a nudge to repaint, not work', (p, m) => nudgeRepaint(m, p.s.id), 'idle'],
    ['is work after a resize to the size it already has', (p, m) => resize(m, p.s.id, p.s.cols, p.s.rows), 'working'],
  ])('%s', async (_what, change, want) => {
    const pane = claudePane();
    const spoke = pane.s.lastAgentOutputAt;
    pane.s.pty = { ...pane.s.pty, resize: () => undefined } as PtySession['pty'];
    pane.at(4_000);
    expect(pane.state()).toBe('idle');
    // What Claude draws for a new size: the whole screen again, its words and its frame.
    const screen = (await pane.drawn())!.lines.join('\r\n');
    change(pane, { sessions: new Map([[pane.s.id, pane.s]]), ports: { now: () => ANSWER_AT + 4_000 } } as Parameters<typeof resize>[0]);
    pane.at(4_050);
    pane.out(`\x1b[2J\x1b[H${screen}`);
    await pane.drawn();
    expect(pane.state()).toBe(want);
    expect(pane.s.lastAgentOutputAt > spoke).toBe(want === 'working');
  });
});

/**
 * A new agent pane at its shell's first prompt behind the data step: what its observers saw and
 * the lines it logged in `seen`, its launch (typed at the prompt mark) watched by the real watch
 * on a process table where the agent has not come up yet. Each clock read is a millisecond later,
 * as on a busy service.
 */
function newAgentPane() {
  let clock = 1_800_000_000_000;
  const now = () => clock++;
  const seen: string[] = [];
  const written: string[] = [];
  const log = {
    info: (text: unknown) => seen.push(`info ${String(text)}`),
    warn: () => undefined,
    error: () => undefined,
    debug: () => undefined,
  };
  const s = {
    id: 'p1',
    kind: 'claude',
    cwd: '/w',
    cols: 80,
    rows: 24,
    pty: { pid: 99, write: (data: string) => void written.push(data) },
    coalescer: { push: () => undefined },
    screen: null,
    pendingAutoCommand: null,
    spawnedAt: clock,
    lastOutputAt: 0,
    lastAgentOutputAt: 0,
    sawAgentPaint: false,
    paintedAt: 0,
    paintCarry: '',
    shellIntegrated: true,
    outBucketBytes: new Array<number>(OUT_BUCKETS).fill(0),
    outBucketSec: new Array<number>(OUT_BUCKETS).fill(-1),
  } as unknown as PtySession;
  const noteAgentStarted = (x: PtySession) => {
    delete x.lastExitAt;
    delete x.lastExitCode;
    x.agentStartedAt = now();
  };
  const watch = new LaunchWatch({
    now,
    log,
    isLive: () => true,
    residencyObservation: async () => ({ state: 'absent', takenAt: now(), shellForeground: true }),
    agentOwnsPaneForeground: async () => false,
    agentInputLive: () => false,
    noteAgentStarted,
    codexStartExited: () => true,
  });
  const launchHost: LaunchHost = {
    now,
    isLive: () => true,
    noteAgentStarted,
    walledAtTyping: () => false,
    watchAgentLaunch: (x) => watch.watchAgentLaunch(x),
    bumpHookGen: () => undefined,
    warn: () => undefined,
  };
  const hookBusySessions = new Set<string>();
  const host = {
    ports: { now, log },
    stages: {
      observeAgentOutput: (x: PtySession, chunk: string) => seen.push(`observed ${JSON.stringify(chunk)}, painted: ${x.sawAgentPaint}`),
      agentPainted: (x: PtySession) => seen.push(`painted at ${x.paintedAt}`),
    },
    hookBusySessions,
    hookBlockedAt: new Map<string, number>(),
    launchHost,
  } as unknown as OutputHost;
  return { s, seen, written, hookBusySessions, out: (chunk: string) => onPtyData(host, s, chunk) };
}

describe('an agent chunk in the data step', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is observed, then read for the answer to a blocked prompt, then tested for the paint that shows a pending sign-in again', () => {
    const pane = newAgentPane();
    pane.hookBusySessions.add('p1');
    pane.s.blockedAnswerAt = pane.s.spawnedAt;
    // The answered prompt's screen replaced by the agent's frame in one chunk.
    const chunk = '\x1b[?1049h╭─ Interrupted by user';
    pane.out(chunk);
    expect(pane.seen).toEqual([
      `observed ${JSON.stringify(chunk)}, painted: false`,
      'info [blocked] p1 cleared: its prompt was answered in the terminal and is gone',
      `painted at ${pane.s.lastOutputAt}`,
    ]);
    expect([pane.s.sawAgentPaint, pane.s.paintCarry, pane.hookBusySessions.has('p1')]).toEqual([true, '', false]);
  });

  it('does not count the exit mark the shell writes with its first prompt as the exit of the launch typed at that prompt', async () => {
    vi.useFakeTimers();
    const pane = newAgentPane();
    const typed = ' true quorvane-launch; claude';
    const line = CLEAR_LINE_KEY + typed + ENTER_KEY;
    pane.s.launchLine = line;
    pane.s.launchPending = { line: typed, timer: setTimeout(() => undefined, 60_000) };
    // bash writes both marks with one printf before each prompt.
    pane.out(`${EXIT_MARK_PREFIX}0\x07${PROMPT_MARK}`);
    expect(pane.written).toEqual([line]);
    expect([pane.s.lastExitAt, pane.s.lastExitCode]).toEqual([undefined, undefined]);
    // The agent takes a few ticks to come up: the shell still holds the terminal meanwhile.
    await vi.advanceTimersByTimeAsync(3 * LAUNCH_WATCH_TICK_MS);
    expect(pane.s.launchFailure).not.toBe(LAUNCH_FAILURE);
    expect(pane.written).toEqual([line]);
  });
});

describe('a flushed batch whose journal refuses it', () => {
  it('still reaches the window at its offset, and the refusal is logged', () => {
    const errors: string[] = [];
    const sent: [string, string, number][] = [];
    const sessions = new Map<string, PtySession>();
    const host = {
      ports: {
        log: {
          info: () => undefined,
          warn: () => undefined,
          debug: () => undefined,
          error: (text: unknown) => void errors.push(String(text)),
        },
        appendJournal: () => {
          throw new Error('disk full');
        },
        countOutputSend: () => undefined,
        windows: () => ['w1'],
        send: (windowId: string, _channel: string, event: { data: string; offset: number }) =>
          void sent.push([windowId, event.data, event.offset]),
      },
      sessions,
      outputAudience: { contains: () => true },
      outputFlow: { sent: () => undefined },
    } as unknown as OutputHost;
    const record = { id: 'p1', journalKey: 'pane-1' } as PtySession;
    sessions.set('p1', record);
    const coalescer = sessionOutput(host, 'p1', () => record);
    coalescer.push('one');
    coalescer.push('two');
    coalescer.flush();
    expect(sent).toEqual([
      ['w1', 'one', 3],
      ['w1', 'two', 6],
    ]);
    expect(record.outputOffset).toBe(6);
    const threw = expect.stringMatching(/^\[pty\] p1 callback threw: Error: disk full\n/);
    expect(errors).toEqual([threw, threw]);
  });
});
