/*
 * Drives CodexStart against a fake pane and ports that record calls or give fixed answers. rig
 * builds the pane and the start together and hands back the same ports object it gave the start,
 * so a test can swap a port or clear the sessions between two steps. Timed cases run on a fake
 * clock, which the now port reads as well. The last group writes real rollout files into a
 * temporary folder for the conversation search to read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ResidencyObservation } from '../pty-ports';
import type { PtySession } from '../session-record';
import { receiptOrPromptHook } from '../input/codex-confirm';
import type { LaunchReceipt } from '../input/codex-launch-receipt';
import { CodexStart, HOOK_POLL_MS, type CodexStartPorts, type DeliveryGuard } from './codex-start';
import { wholeHistory } from '../../core/fixtures/history-scope';
import { createCodexMetaReader } from '../../transcripts/index';

const metas = createCodexMetaReader();

/**
 * The leading \x15 is Ctrl-U, which clears what is already on the shell's input line before the
 * command is typed.
 */
const LINE = '\x15codex\n';

/**
 * The default residency is a free pane: no agent present and the shell in front, the state in
 * which a relaunch may go ahead. The session is cast from a handful of fields, so a path that
 * reads another one gets undefined unless the test passes it.
 */
function rig(
  fields: Partial<PtySession> = {},
  residency: ResidencyObservation | null = { state: 'absent', takenAt: 0, shellForeground: true },
) {
  const written: string[] = [];
  const s = {
    id: 'c1',
    kind: 'codex',
    pty: { pid: 99, write: (d: string) => written.push(d) },
    launchLine: LINE,
    launchOriginAt: 0,
    spawnedAt: 0,
    lastOutputAt: 0,
    ...fields,
  } as unknown as PtySession;
  const logs: string[] = [];
  const failures: unknown[] = [];
  const delivered: DeliveryGuard[] = [];
  const watched: PtySession[] = [];
  const ports: CodexStartPorts = {
    now: () => Date.now(),
    log: { info: (t: string) => logs.push(t), warn: (t: string) => logs.push(t), error: () => undefined, debug: () => undefined },
    sessions: new Map([[s.id, s]]),
    codexLifecycle: new Map(),
    codexWaitingTools: new Map(),
    codexCompletedCalls: new Map(),
    residencyObservation: async () => residency,
    noteAgentStarted: (x) => (x.agentStartedAt = Date.now()),
    watchAgentLaunch: (x) => watched.push(x),
    failed: (f) => void failures.push(f),
    confirmSubmit: () => undefined,
    noteHumanReplyTurn: () => undefined,
    completeSerialTurn: () => undefined,
    autoRepliesSettled: () => undefined,
    deliverPaste: async (_id, _s, _body, guard) => (delivered.push(guard), { typed: true, submitted: true }),
    agentOwnsPaneForeground: async () => true,
    agentInputLive: () => true,
    codexSessionsDir: () => '/nonexistent',
    historyScope: () => wholeHistory,
    codexMetas: () => metas,
  };
  return { s, start: new CodexStart(ports), written, logs, failures, delivered, watched, ports };
}

afterEach(() => vi.useRealTimers());

describe('Codex start exits', () => {
  // Follows three exits in a row. The first schedules a relaunch after 3 s and the second after 10
  // s, shown by nothing typed at 9,999 ms and the line typed at 10,000. The third finds both
  // retries spent and files the single failure.
  it('relaunches twice with the backoff, then reports once', async () => {
    vi.useFakeTimers({ now: 10_000 });
    const { s, start, written, failures, logs } = rig({
      codexStartWatching: true,
      lastExitCode: 1,
      codexBoot: { phase: 'starting', since: 0, exited: true, carry: '', errorLine: 'Error: bad provider' },
    });
    start.codexStartExited(s, true);
    expect(logs[0]).toBe('[launch] c1: codex start failed (exit code 1: Error: bad provider); relaunching in 3 s (1 of 2)');
    expect(start.codexRelaunchMayCome(s)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(written).toEqual([LINE]);
    start.codexStartExited(s, true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toHaveLength(2);
    start.codexStartExited(s, true);
    expect(failures).toEqual([{ sessionId: 'c1', errorLine: 'Error: bad provider', exitCode: 1 }]);
    expect(s.launchFailure).toBe('agent exited before ready');
    expect(start.codexRelaunchMayCome(s)).toBe(false);
  });

  it('types nothing and reports nothing when the founder typed before the relaunch', async () => {
    vi.useFakeTimers({ now: 10_000 });
    const { s, start, written, failures } = rig({ codexStartWatching: true });
    start.codexStartExited(s, true);
    // Comes after the relaunch was scheduled, so the founder's key has to be noticed when the
    // timer fires; typing the line then would wipe or run into the founder's text.
    s.lastHumanKeyAt = Date.now();
    await vi.advanceTimersByTimeAsync(3000);
    expect(written).toEqual([]);
    expect(failures).toEqual([]);
    expect(s.launchFailure).toBe('agent exited before ready');
  });

  it('reports nothing for an exit after the start watch ended', () => {
    const { s, start, failures } = rig({ codexStartWatching: false });
    // The exit is still noted on the session; just the report to the failed port is left out.
    start.codexStartExited(s, false);
    expect(failures).toEqual([]);
    expect(s.launchFailure).toBe('agent exited before ready');
  });
});

describe('relaunch on request', () => {
  it.each([
    ['a pane without a launch', { launchLine: undefined }, undefined, 'this pane has no launch to repeat'],
    ['a scheduled relaunch', { codexRelaunchAt: 1 }, undefined, 'a relaunch is already on its way'],
    ['Codex still running', {}, { state: 'present', takenAt: 0, shellForeground: false }, 'Codex is running in this pane'],
    ['a busy shell', { kind: 'claude' }, { state: 'absent', takenAt: 0, shellForeground: false }, 'Claude is running in this pane'],
  ] as const)('refuses %s', async (_what, fields, residency, why) => {
    const { start, written } = rig(
      fields as Partial<PtySession>,
      (residency ?? { state: 'absent', takenAt: 0, shellForeground: true }) as ResidencyObservation,
    );
    expect(await start.relaunchAgent('c1')).toEqual({ ok: false, why });
    expect(written).toEqual([]);
  });

  it('refuses when the founder typed during the check, and relaunches with fresh retries otherwise', async () => {
    const typed = rig();
    // Stamps a human key while relaunchAgent awaits the residency answer. A check made before the
    // await alone would miss it and type over the founder's text.
    typed.ports.residencyObservation = async () => (
      (typed.s.lastHumanKeyAt = Date.now()),
      { state: 'absent', takenAt: 0, shellForeground: true }
    );
    expect(await typed.start.relaunchAgent('c1')).toEqual({
      ok: false,
      why: 'you typed in the pane meanwhile; your text was kept and Codex was not relaunched',
    });
    // Two retries used is the limit of the automatic relaunch; a relaunch on request must set the
    // count to 0, so a new failure gets its two tries again.
    const ok = rig({ launchRetries: 2 });
    expect(await ok.start.relaunchAgent('c1')).toEqual({ ok: true });
    expect(ok.written).toEqual([LINE]);
    expect(ok.s.launchRetries).toBe(0);
    expect(ok.watched).toEqual([ok.s]);
    expect(await ok.start.relaunchAgent('gone')).toEqual({ ok: false, why: 'the pane is gone' });
  });
});

describe('redelivery of a brief lost as an unsent draft', () => {
  it('delivers once to the relaunched Codex, never for a guard that is already a redelivery', async () => {
    const typedAt = Date.now() - 5000;
    // The order matters: typed at T, draft lost at T + 10 ms, new Codex started at T + 20 ms. So
    // the brief went into the old Codex and the one now running has not had it.
    const { s, start, delivered } = rig({ codexDraftLostAt: typedAt + 10, agentStartedAt: typedAt + 20, lastOutputAt: 0 });
    const result = await start.codexRedelivery('c1', s, 'the brief', { requestedAt: typedAt }, typedAt);
    expect(result).toEqual({ typed: true, submitted: true });
    expect(delivered).toEqual([{ requestedAt: typedAt, redelivery: true }]);
    // Passing back the guard of the first redelivery, which carries redelivery: true, must give
    // null; otherwise a Codex that keeps losing drafts would be sent the same brief in a loop.
    expect(await start.codexRedelivery('c1', s, 'the brief', delivered[0], typedAt)).toBeNull();
  });

  it('answers null when Codex printed no unsent draft since the typing', async () => {
    const typedAt = Date.now() - 5000;
    // There is no codexDraftLostAt here: a restart after the typing is not proof enough that the
    // brief was lost.
    const { s, start } = rig({ agentStartedAt: typedAt + 20 });
    expect(await start.codexRedelivery('c1', s, 'the brief', {}, typedAt)).toBeNull();
  });
});

describe("waiting for Codex's prompt hook", () => {
  type Meanwhile = (t: { s: PtySession; ports: CodexStartPorts }) => void;
  it.each<[string, Meanwhile, 'confirmed' | 'timeout']>([
    ['confirms at the first look after the hook came', (t) => void (t.s.codexPromptHookAt = 1), 'confirmed'],
    ['ends at once when the pane is no longer the registered one', (t) => t.ports.sessions.clear(), 'timeout'],
  ])('%s', async (_what, meanwhile, status) => {
    vi.useFakeTimers({ now: 10_000 });
    const t = rig();
    let answer: { status: string } | undefined;
    void t.start.untilCodexHookTook(t.s, () => t.s.codexPromptHookAt !== undefined, 6000).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(250);
    expect(answer).toBeUndefined();
    // The clock stands at 250 ms of a 6000 ms limit, and the answer must come within the next 100
    // ms. For the removed pane 'timeout' therefore means the wait was given up early, not that the
    // limit passed.
    meanwhile(t);
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toEqual({ status });
  });
});

describe("a typed brief's confirmation, raced against Codex's prompt hook", () => {
  type Meanwhile = (t: { s: PtySession; ports: CodexStartPorts }) => void;
  const unconfirmed = { status: 'unconfirmed', reason: 'no rollout of the pane yet' } as const;
  it.each<[string, Meanwhile, 'hook' | typeof unconfirmed]>([
    ["is the hook's once it fires, though the receipt found nothing", (t) => void (t.s.codexPromptHookAt = 10_300), 'hook'],
    ["is the receipt's answer at once when the pane goes, not at the hook wait's limit", (t) => t.ports.sessions.clear(), unconfirmed],
  ])('%s', async (_what, meanwhile, want) => {
    vi.useFakeTimers({ now: 10_000 });
    const t = rig();
    // The receipt answers at once that it found nothing. The answer is still undefined at 250 ms,
    // so an unconfirmed receipt must not end the race while the hook can still come.
    const receipt = { confirm: async () => unconfirmed } as unknown as LaunchReceipt;
    let answer: unknown;
    void receiptOrPromptHook(t.s, receipt, 'brief', 10_000, (s, test, limitMs) => t.start.untilCodexHookTook(s, test, limitMs)).then(
      (a) => (answer = a),
    );
    await vi.advanceTimersByTimeAsync(250);
    expect(answer).toBeUndefined();
    meanwhile(t);
    await vi.advanceTimersByTimeAsync(HOOK_POLL_MS);
    expect(answer).toEqual(want);
  });
});

describe('Codex still starting', () => {
  it('holds only while the banner is up and no hook came since the boot began', () => {
    const { s, start } = rig({ codexBoot: { phase: 'starting', since: 1000, exited: false, carry: '' } });
    expect(start.codexStarting(s)).toBe(true);
    // One millisecond before the boot began at 1000: a hook seen before this boot doesn't end the
    // starting phase.
    s.hookSeenAt = 999;
    expect(start.codexStarting(s)).toBe(true);
    expect(start.setCodexLifecycle('c1', 'working', { event: 'UserPromptSubmit' })).toBe(true);
    expect(start.codexStarting(s)).toBe(false);
    expect(s.codexPromptHookAt).toBeDefined();
  });
});

describe("finding a Codex pane's conversation", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codex-find-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const cwd = fs.mkdtempSync(path.join(root, 'project-'));
  const now = Date.now();
  const day = new Date(now);
  // Rollouts lie under sessions/year/month/day in local time; getMonth counts from 0, so January
  // becomes '01'.
  const dayDir = path.join(
    root,
    'sessions',
    String(day.getFullYear()),
    String(day.getMonth() + 1).padStart(2, '0'),
    String(day.getDate()).padStart(2, '0'),
  );
  fs.mkdirSync(dayDir, { recursive: true });
  /** A rollout as Codex writes it once its first prompt came: the head names its start. */
  const rollout = (id: string, startedAt: number) => {
    // The time in the name is the same for both rollouts, so it can't tell them apart; the head's
    // timestamps carry startedAt.
    const file = path.join(dayDir, `rollout-2026-01-01T00-00-00-${id}.jsonl`);
    fs.writeFileSync(
      file,
      `${JSON.stringify({ timestamp: new Date(startedAt).toISOString(), type: 'session_meta', payload: { id, cwd, timestamp: new Date(startedAt).toISOString(), source: 'cli' } })}\n`,
    );
    return file;
  };

  it('binds each of two Codex panes started close together in one folder to the rollout its own Codex began', () => {
    const { s: first, start, ports } = rig({ cwd, agentStartedAt: now - 4000 });
    const second = { ...first, id: 'c2', agentStartedAt: now - 3000 } as PtySession;
    ports.sessions.set(second.id, second);
    ports.codexSessionsDir = () => path.join(root, 'sessions');
    // Only the first pane's Codex has written its rollout: it is not the second pane's.
    const firstId = '11111111-1111-4111-8111-111111111111';
    // Begun at now - 3500, after the first Codex started (now - 4000) but before the second (now -
    // 3000), so it can't be the second's.
    rollout(firstId, now - 3500);
    expect(start.findConversation(second, now)).toBe(false);
    expect(start.findConversation(first, now)).toBe(true);
    expect(first.codexConversationId).toBe(firstId);
    const secondId = '22222222-2222-4222-8222-222222222222';
    // At now - 2500 this one is later than both starts, but the first pane already has its
    // conversation.
    rollout(secondId, now - 2500);
    expect(start.findConversation(second, now + 5000)).toBe(true);
    expect(second.codexConversationId).toBe(secondId);
  });
});
