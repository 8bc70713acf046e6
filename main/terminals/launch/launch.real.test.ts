// The real `claude` launched into real pane shells by the session manager, offline
// against the scripted model server: the trust screen, the composer, the live-agent
// budget and a resume that exits at once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  killProcessTree,
  prepareClaude,
  processTreeOf,
  promptSettled,
  startModelServer,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { composerShowsBrief, findComposer, screenBlock } from '../screen/index';
import type { PtySession } from '../session-record';
import { PASTE_END, PASTE_START, writeToPty } from '../terminal-write';
import { makeLaunchHarness, type LaunchHarness } from './fixtures/launch-harness';
import { CLAUDE_QW_SPAWN_PROMPT } from '../resume/index';
import { LAUNCH_FAILURE } from './index';

let server: ModelServer;
const cleanups: Array<() => Promise<void> | void> = [];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  server = await startModelServer([{ match: 'greet the launch test', reply: { text: 'Hello, launch test' } }]);
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function harness(tool: ToolLaunch, budget = 0, resumeExits: unknown[] = []): LaunchHarness {
  const h = makeLaunchHarness({
    tool,
    launch: { configuredBudget: () => budget },
  });
  h.manager.events.resumeExit.listen((exit) => void resumeExits.push(exit));
  cleanups.push(() => tool.cleanup());
  cleanups.push(async () => {
    const pids = [...h.manager.sessions.values()].map((s) => s.pty.pid);
    for (const pid of pids) await killProcessTree(pid);
    await h.cleanup();
    await waitUntil(() => pids.every((pid) => processTreeOf(pid).length === 0), 5000, 'every pane process to end');
  });
  return h;
}

/** A Claude pane whose launch waits for the gate, as panes restored or opened by services do. */
function claudePane(h: LaunchHarness, tool: ToolLaunch, command = 'claude'): { id: string; s: PtySession } {
  const id = h.manager.create({ cwd: tool.cwd, kind: 'claude', autoCommand: command, deferAutoCommand: true, cols: 100, rows: 30 });
  h.manager.setSessionVisible(id, true, 'w1');
  return { id, s: h.manager.getSession(id)! };
}

async function screenOf(s: PtySession) {
  return s.screen ? s.screen.read() : null;
}

async function waitForScreen(
  h: LaunchHarness,
  s: PtySession,
  test: (snap: NonNullable<Awaited<ReturnType<typeof screenOf>>>) => unknown,
  what: string,
  ms = 20_000,
) {
  const until = Date.now() + ms;
  for (;;) {
    const snap = await screenOf(s);
    if (snap && test(snap)) return snap;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}; screen:\n${snap?.lines.join('\n')}`);
    await pause(50);
  }
}

/** A key as the founder types it: the dialog watch notes it before it reaches the agent. */
function founderKey(h: LaunchHarness, s: PtySession, key: string): void {
  h.live.dialogs.noteHumanKey(s, key);
  writeToPty(s, key);
}

/** What the launch watch decides a failed launch by, and what the pane showed, for a launch that never failed. */
function launchFacts(h: LaunchHarness, id: string, s: PtySession): string {
  const facts = {
    now: Date.now(),
    ...Object.fromEntries(
      (
        [
          'shellPromptSeen',
          'agentStartedAt',
          'launchWrittenAt',
          'launchPromptAt',
          'lastExitAt',
          'lastExitCode',
          'lastOutputAt',
          'launchObservedAlive',
          'launchReady',
          'cliMissing',
        ] as const
      ).map((key) => [key, s[key]]),
    ),
    launchPending: Boolean(s.launchPending),
    watching: s.launchToken !== undefined,
  };
  const logs = h.logs.filter((l) => l.level !== 'debug').map((l) => `${l.level} ${l.text}`);
  return `launch facts ${JSON.stringify(facts)}\nlog:\n${logs.join('\n')}\npane output: ${JSON.stringify(h.output(id).slice(-3000))}`;
}

describe('real Claude Code launched in a pane', () => {
  it('holds input behind its folder-trust screen until the answer key, then owns the terminal and takes a brief', async () => {
    const tool = prepareClaude({ serverUrl: server.url, trust: false });
    const h = harness(tool);
    const { id, s } = claudePane(h, tool);
    expect(h.stages.budget.trigger(id)).toBe(true);

    await h.waitFor(() => Boolean(s.dialog?.current), 20_000, 'the trust dialog');
    expect(s.dialog!.current).toMatchObject({ kind: 'trust', label: 'trust this folder' });
    expect(h.logged('info', `[dialog] ${id} shows "trust this folder": input held until the human answers it`)).toHaveLength(1);
    // The launch line was typed at the prompt; the clean start cleared its echo off the agent's screen.
    expect(h.output(id)).toContain('\x1b]133;A\x07');
    expect(s.screen?.readNow().lines.join('\n')).not.toContain('append-system-prompt');

    // The trust screen preselects "No, exit": trusting takes Down (not an answer) and then Enter.
    await pause(600);
    founderKey(h, s, '\x1b[B');
    await waitForScreen(h, s, (snap) => snap.lines.some((l) => l.includes('❯ Yes, I trust this folder')), 'the moved selection');
    await pause(1200);
    expect(s.dialog!.current?.kind).toBe('trust');
    expect(s.launchReady).toBe(false);

    founderKey(h, s, '\r');
    await h.waitFor(() => s.dialog!.current === null, 20_000, 'the dialog to close');
    await h.waitFor(() => s.launchReady === true, 20_000, 'the launch to be ready');
    expect(await h.live.liveness.agentOwnsPaneForeground(s)).toBe(true);
    expect(h.live.liveness.agentInputLive(s, Date.now())).toBe(true);
    expect(s.launchFailure).toBeUndefined();

    const empty = await waitForScreen(h, s, (snap) => findComposer(snap), 'the composer');
    const before = screenBlock(empty);
    expect(before.block).toBeNull();
    const brief = 'Please greet the launch test and stop.';
    writeToPty(s, `${PASTE_START}${brief}${PASTE_END}`);
    await waitForScreen(h, s, (snap) => composerShowsBrief(snap, brief, before.composer ?? '').ok, 'the brief in the composer');
    writeToPty(s, '\r');
    await waitForScreen(h, s, (snap) => snap.lines.some((l) => l.includes('Hello, launch test')), 'the reply');
    // The workspace prompt reached the agent's system prompt word for word.
    expect(server.requests.some((r) => JSON.stringify(r.body).includes(JSON.stringify(CLAUDE_QW_SPAWN_PROMPT).slice(1, -1)))).toBe(true);
  }, 40_000);

  it('with a budget of 1 holds a second agent with its budget hold, and starts it when the first ends', async () => {
    const tool = prepareClaude({ serverUrl: server.url });
    const h = harness(tool, 1);
    const first = claudePane(h, tool);
    expect(h.stages.budget.trigger(first.id)).toBe(true);
    await h.waitFor(() => first.s.launchReady === true, 20_000, 'the first agent to be ready');

    const second = claudePane(h, tool);
    expect(h.stages.budget.trigger(second.id)).toBe(false);
    expect(h.stages.budget.budgetHold(second.id)).toEqual({ live: 1, budget: 1, tier: 'human', position: 1, priority: 'human' });
    expect(second.s).toMatchObject({ launchDeferred: true, suspendedUntilReveal: true, budgetHeld: { live: 1, budget: 1 } });
    expect(h.logged('info', `[budget] wake deferred session=${second.id} origin=human live=1 budget=1 reserved=0`)).toHaveLength(1);
    expect(h.output(second.id)).not.toContain('quorvane-launch');

    // The founder quits the first agent; its pane's shell stays.
    await waitForScreen(h, first.s, (snap) => findComposer(snap), 'the first composer');
    await pause(500);
    writeToPty(first.s, '/exit');
    await waitForScreen(h, first.s, (snap) => findComposer(snap)?.text.includes('/exit'), 'the typed /exit');
    // Claude's command menu opens as "/exit" is typed; an Enter pressed while it draws is at
    // times not taken, so the founder presses it again while the command still stands there.
    await promptSettled();
    writeToPty(first.s, '\r');
    const until = Date.now() + 20_000;
    while (h.stages.budget.budgetHold(second.id) !== null && Date.now() < until) {
      await pause(3_000);
      const snap = await screenOf(first.s);
      if (snap && findComposer(snap)?.text.includes('/exit')) writeToPty(first.s, '\r');
    }
    await h.waitFor(() => h.stages.budget.budgetHold(second.id) === null, 1_000, 'the second agent to leave the queue');
    expect(h.manager.sessions.has(first.id)).toBe(true);
    await h.waitFor(() => second.s.launchReady === true, 20_000, 'the second agent to be ready');
    expect(second.s.launchDeferred).toBe(false);
    expect(h.stages.budget.budgetQueueLength()).toBe(0);
  }, 45_000);

  it('marks a tool that is not installed as missing, and its launch line as failed too', async ({ onTestFailed }) => {
    const tool = prepareClaude({ serverUrl: server.url });
    const h = harness(tool);
    const { id, s } = claudePane(h, tool, 'PATH=/usr/bin:/bin claude');
    // Read before the cleanup ends the pane, told only when the test fails.
    let facts = '';
    cleanups.push(() => void (facts = launchFacts(h, id, s)));
    onTestFailed(() => console.log(facts));
    expect(h.stages.budget.trigger(id)).toBe(true);
    // Only the runner's time limit bounds the wait (the launch watch itself gives up after a minute);
    // a pane that ends first ends the wait too.
    while (s.launchFailure === undefined && h.manager.sessions.get(id) === s) await pause(20);
    expect([s.cliMissing, s.launchFailure, s.hookSeenAt, Boolean(s.sawAgentPaint)]).toEqual(['claude', LAUNCH_FAILURE, undefined, false]);
  }, 40_000);

  it('relaunches a resume that exits at once, once, and then reports the failed launch', async () => {
    const tool = prepareClaude({ serverUrl: server.url });
    const exits: unknown[] = [];
    const h = harness(tool, 0, exits);
    const { id, s } = claudePane(h, tool, 'claude --resume 0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9');
    expect(h.stages.budget.trigger(id)).toBe(true);

    await h.waitFor(() => s.launchFailure !== undefined, 30_000, 'the launch to fail');
    expect(s.launchFailure).toBe(LAUNCH_FAILURE);
    expect(s.launchRetries).toBe(1);
    expect(h.logged('info', `[launch] ${id}: claude resume exited`)).toHaveLength(1);
    expect(h.logged('info', 'relaunching it once')).toHaveLength(1);
    expect(exits).toEqual([{ sessionId: id, kind: 'claude', exitCode: 1 }]);
    // Run twice, never a third time (the shell's echo of a typed-ahead line can show the
    // command itself twice, so the runs are counted by what the tool printed).
    await pause(1_500);
    expect(h.output(id).split('No conversation found with session ID').length - 1).toBe(2);
  }, 40_000);
});
