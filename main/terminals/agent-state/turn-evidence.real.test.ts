// Real turns of the real `claude` and `codex`, offline against the scripted model server: the
// turn evidence and the monitoring verdict come from the files the tools wrote.

import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  claudeTranscripts,
  prepareClaude,
  prepareCodex,
  runInPty,
  startModelServer,
  waitUntil,
  type ModelServer,
  type PtyRun,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { agentStateOf, codexStateOf } from './agent-state-of';
import { claudeTranscriptPath } from './claude-transcript-path';
import { createLastMessageReader, findCodexSessionForCwd, isConversationId, resolveCodexRolloutPath } from '../../transcripts/index';
import { AgentMonitoringTracker } from './monitoring-tracker';
import { refreshClaudeTurnEvidence, refreshCodexTurnEvidence, type TurnEvidencePorts, type TurnEvidenceSession } from './turn-evidence';
import { CLAUDE_RULES, CODEX_RULES } from './fixtures/scripted-rules';
import { context } from './fixtures/classifier-inputs';
import { wholeHistory } from '../../core/fixtures/history-scope';
import { createCodexMetaReader } from '../../transcripts/index';

/**
 * One reader for the whole file, used both to search for the rollout and to resolve its path.
 */
const metas = createCodexMetaReader();

let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last in, first out: the tool stops before its folders are removed and before the server it
  // talks to closes.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function start(tool: 'claude' | 'codex'): Promise<{ server: ModelServer; launch: ToolLaunch; run: PtyRun; startedAt: number }> {
  const server = await startModelServer(tool === 'claude' ? CLAUDE_RULES : CODEX_RULES);
  // Each cleanup is registered as soon as its resource exists, so a failure in a later step, such
  // as the wait for the prompt, still releases the earlier ones.
  cleanups.push(() => server.close());
  const launch = tool === 'claude' ? prepareClaude({ serverUrl: server.url }) : prepareCodex({ serverUrl: server.url });
  cleanups.push(() => launch.cleanup());
  // Taken before the launch, so that the Codex test can use it as the lower limit when it searches
  // for the session of this run.
  const startedAt = Date.now();
  const run = runInPty(launch);
  cleanups.push(() => run.stop());
  await run.waitForScreen(tool === 'claude' ? '❯' : 'Ask Codex', 30_000);
  return { server, launch, run, startedAt };
}

/**
 * Probes at once and then every 200 ms. The deadline is looked at only after a failed probe, so a
 * success that comes late still counts.
 */
async function poll(probe: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * A pane that has started, painted and settled, with every time set to the launch. It has no turn
 * evidence, so whatever appears there later was put there by a refresh.
 */
function session(kind: 'claude' | 'codex', cwd: string, startedAt: number): TurnEvidenceSession {
  return {
    id: 'live-1',
    kind,
    cwd,
    spawnedAt: startedAt,
    agentStartedAt: startedAt,
    sawAgentPaint: true,
    bootSettled: true,
    promptReadyAt: startedAt,
    lastOutputAt: startedAt,
    lastAgentOutputAt: startedAt,
    residentGeneration: 1,
    codexOutputVersion: 1,
  };
}

function ports(
  s: TurnEvidenceSession,
  leaf: { claudeSessionId?: string; codexSessionId?: string; codexRolloutPath?: string },
  launch: ToolLaunch,
): TurnEvidencePorts<TurnEvidenceSession> {
  return {
    // The same object is listed and returned as current; the refresh code compares the two by
    // identity and drops the answer when they differ.
    sessions: () => [s],
    current: () => s,
    leafOf: () => ({ id: 'pane-1', cwd: launch.cwd, ...leaf }),
    clock: () => Date.now(),
    noteWork: () => undefined,
    // The service's last-message reader, over the folders this launch's tools write to.
    readLastMessage: createLastMessageReader({
      // The ids can be asserted as present because the refresh functions skip a pane that has no
      // conversation id before they read.
      defaultResolvePath: (pane) =>
        pane.paneKind === 'codex'
          ? resolveCodexRolloutPath(pane.codexRolloutPath, pane.codexSessionId!, {
              base: join(launch.codexHome ?? launch.home, 'sessions'),
              scope: wholeHistory,
              metas,
            })
          : claudeTranscriptPath(join(launch.home, '.claude'), pane.cwd!, pane.claudeSessionId!),
    }),
  };
}

describe('turn evidence from the real tools', () => {
  it('Claude: a finished turn hides trailing redraws, and a real ScheduleWakeup reads as monitoring', async () => {
    const { launch, run, startedAt } = await start('claude');
    await run.submit('please say hello');
    await run.waitForScreen('Hello from the scripted model.', 20_000);
    const transcript = await waitUntil(() => claudeTranscripts(launch)[0], 10_000, 'the transcript');
    // The transcript's file name without its extension is the conversation id, which the leaf
    // needs before any read is started.
    const id = basename(transcript, '.jsonl');
    expect(isConversationId(id)).toBe(true);

    const s = session('claude', launch.cwd, startedAt);
    const leaf = { claudeSessionId: id };
    const p = ports(s, leaf, launch);
    const ctx = { ...context({ leaf }) };
    await poll(async () => {
      // Clearing the probe time lifts the 5 s spacing; otherwise most of the 200 ms polls would
      // start no read.
      s.claudeTurnProbeAt = undefined;
      await refreshClaudeTurnEvidence(Date.now(), p);
      return s.claudeTurnEnd !== undefined;
    }, 'a recorded turn end');
    // Without the turn end this output timing alone would read as work.
    s.lastOutputAt = s.lastAgentOutputAt = s.claudeTurnEnd!.outputAt;
    // 500 ms after the last output, with the output times equal to those stored in the turn end,
    // so the end still covers the pane.
    const now = s.lastOutputAt + 500;
    s.claudeTurnEnd!.checkedAt = now;
    expect(agentStateOf(s, now, ctx)).toBe('idle');
    // The output now lies 500 ms after what the turn end recorded. The end no longer covers it,
    // and the same pane reads as working.
    s.lastOutputAt = s.lastAgentOutputAt = now;
    expect(agentStateOf(s, now + 100, ctx)).toBe('working');

    await run.submit('please check back later');
    await run.waitForScreen('I will check back in 20 minutes.', 20_000);
    // With no process rows and no agent tasks, the transcript is the only input here that holds
    // any evidence.
    const tracker = new AgentMonitoringTracker({ readRows: async () => [], agentTasks: () => [] });
    const probe = { sessionId: s.id, shellPid: run.pid, kind: 'claude', agentStartedAt: startedAt, transcriptPath: async () => transcript };
    // Kept outside the probe so that the answer that ended the polling can be examined afterwards.
    let result: Awaited<ReturnType<typeof tracker.checkNow>> = null;
    await poll(async () => (result = await tracker.checkNow(probe, Date.now()))?.active === true, 'the wake-up in the transcript');
    // The due time depends on when the test runs, so only its form is matched; the minutes may be
    // anything from 20 to 29.
    expect(result!.evidence).toEqual([expect.stringMatching(/^ScheduleWakeup due \d\d:\d\d \(in 2\dm\)$/)]);
    // A fresh session, looked at 5 s from now, carries neither a turn end nor recent output, which
    // leaves the tracker's answer to decide the state.
    const later = Date.now() + 5_000;
    const idle = session('claude', launch.cwd, startedAt);
    expect(agentStateOf(idle, later, { ...ctx, monitoringActive: (sid, t) => tracker.get(sid, t)?.active === true })).toBe('monitoring');
  }, 60_000);

  it('Codex: the pane finds its rollout and reads the turn as idle against a stale working hook', async () => {
    const { launch, run, startedAt } = await start('codex');
    await run.submit('please say hello');
    await run.waitForScreen('Hello from the scripted model.', 20_000);
    const base = join(launch.codexHome!, 'sessions');
    // The rollout may appear later than the reply on the screen, so the search is repeated for up
    // to 10 s.
    const found = await waitUntil(
      () => findCodexSessionForCwd({ cwd: launch.cwd, sinceMs: startedAt, baseDir: base, scope: wholeHistory, metas }),
      10_000,
      'the rollout',
    );

    const s = session('codex', launch.cwd, startedAt);
    const leaf = { codexSessionId: found.sessionId, codexRolloutPath: found.rolloutPath };
    const p = ports(s, leaf, launch);
    await poll(async () => {
      s.codexTurnProbeAt = undefined;
      await refreshCodexTurnEvidence(Date.now(), p);
      return s.codexTurnEvidence?.state === 'idle';
    }, 'idle rollout evidence');
    // Set by the read itself once the rollout shows a turn of this conversation for the same
    // agent.
    expect(s.codexTurnObserved).toBe(true);
    // Keeps the moment of judging from falling before the check that produced the evidence.
    const now = Math.max(Date.now(), s.codexTurnEvidence!.checkedAt);
    // The hook input says working in both checks. Here the idle rollout evidence outweighs it, as
    // nothing was printed since the read began.
    expect(codexStateOf(s, now, context({ leaf, codex: 'working' }))).toBe('idle');
    // One newer output time is enough to make the evidence stale, and the hook's word stands
    // again.
    s.lastOutputAt = now;
    expect(codexStateOf(s, now, context({ leaf, codex: 'working' }))).toBe('working');
  }, 60_000);
});
