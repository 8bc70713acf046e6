// The turn readers against conversation files recorded from the real tools (fixtures/).

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claudeProjectFolderName } from '../../core';
import {
  createConversationPaths,
  createLastMessageReader,
  defaultConversationPathPorts,
  defaultLastMessagePorts,
  findCodexSessionForCwd,
  type ReadAgentLastMessage,
} from '../../transcripts/index';
import { clock, relative } from './schedule-evidence';
import { TranscriptScheduleReader } from './transcript-schedule-reader';
import { AgentMonitoringTracker } from './monitoring-tracker';
import { agentStateOf } from './agent-state-of';
import { booted, context } from './fixtures/classifier-inputs';
import { wholeHistory } from '../../core/fixtures/history-scope';
import { createCodexMetaReader } from '../../transcripts/index';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever folder the test run
 * starts in.
 */
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
type Rec = Record<string, any>;
/**
 * A file that ends in a newline splits into a last empty string. The filter drops it, since
 * JSON.parse would throw on it.
 */
const records = (name: string): Rec[] =>
  readFileSync(join(fixtures, name), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
const ms = (r: Rec) => Date.parse(r.timestamp);

let root: string;
/** The service's last-message reader over this test's Claude projects folder and Codex home. */
let read: ReadAgentLastMessage;
// Each test gets its own root, so transcripts placed by one are never found by another. CODEX_HOME
// is stubbed before the reader and its ports are built, so the value holds whether they take it
// then or at each read.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qw-turns-'));
  vi.stubEnv('CODEX_HOME', root);
  const projects = join(root, '.claude', 'projects');
  read = createLastMessageReader(
    defaultLastMessagePorts(
      createConversationPaths(
        defaultConversationPathPorts(
          () => null,
          wholeHistory,
          () => [projects],
        ),
      ),
      wholeHistory,
      createCodexMetaReader(),
    ),
  );
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/** Puts a recorded Claude transcript where Claude keeps it, optionally cut after some records. */
function placeClaude(name: string, keep?: (r: Rec, i: number) => boolean) {
  const recs = records(name);
  // Not each record has to carry both fields, so the first one that does names the project folder
  // and the file.
  const first = recs.find((r) => r.sessionId && r.cwd)!;
  const lines = readFileSync(join(fixtures, name), 'utf8').split('\n').filter(Boolean);
  const dir = join(root, '.claude', 'projects', claudeProjectFolderName(first.cwd));
  mkdirSync(dir, { recursive: true });
  // Both recs and lines leave out empty lines, so index i means the same record in each. The raw
  // text is written back, not re-serialised JSON, so the reader sees the recorded bytes of each
  // kept line. keep is asked once a line, in file order, which lets a caller pass a predicate that
  // remembers what it has seen.
  writeFileSync(join(dir, `${first.sessionId}.jsonl`), `${lines.filter((_, i) => !keep || keep(recs[i], i)).join('\n')}\n`);
  return { id: first.sessionId as string, cwd: first.cwd as string, recs };
}

/**
 * Puts a recorded rollout under the dated folder and file name that the session lookup searches.
 * The first record has to be the session's meta record, as its id, cwd and timestamp build the
 * path. keepUntil cuts the copy just after the first record it matches.
 */
function placeCodex(name: string, keepUntil?: (r: Rec) => boolean) {
  const recs = records(name);
  const meta = recs[0].payload;
  const d = new Date(Date.parse(meta.timestamp));
  const pad = (n: number) => String(n).padStart(2, '0');
  // The date parts are in local time, for the folder and the file name alike, so the path depends
  // on the machine's time zone. A local start of 7 March 2025, 09:05:02 gives sessions/2025/03/07
  // and rollout-2025-03-07T09-05-02-<id>.jsonl. getMonth counts from 0, hence the + 1.
  const dir = join(root, 'sessions', String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate()));
  mkdirSync(dir, { recursive: true });
  const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;
  const path = join(dir, `rollout-${stamp}-${meta.id}.jsonl`);
  if (keepUntil) {
    const cut = recs.findIndex(keepUntil);
    writeFileSync(
      path,
      `${readFileSync(join(fixtures, name), 'utf8')
        .split('\n')
        .slice(0, cut + 1)
        .join('\n')}\n`,
    );
  } else copyFileSync(join(fixtures, name), path);
  return { id: meta.id as string, cwd: meta.cwd as string, path, recs };
}

describe('Claude transcript turns', () => {
  it.each([
    'claude-one-turn.jsonl',
    'claude-tool-turn.jsonl',
    'claude-schedule-turn.jsonl',
    'claude-monitor-turn.jsonl',
    'claude-cron-turn.jsonl',
  ])('%s: the turn ended at the final reply', async (name) => {
    const { id, cwd, recs } = placeClaude(name);
    const reply = recs.filter((r) => r.type === 'assistant').pop()!;
    // Tool results are user records too, but their content is an array. Asking for string content
    // picks what was typed, which is where the turn starts.
    const prompt = recs.find((r) => r.type === 'user' && typeof r.message.content === 'string')!;
    const answer = await read({ paneKind: 'claude', claudeSessionId: id, cwd }, 1000);
    expect(answer).toMatchObject({
      found: true,
      conversationId: id,
      turnEnded: true,
      fromCurrentTurn: true,
      timestamp: ms(reply),
      turnStartedAt: ms(prompt),
    });
    // The whole reply is compared, so a fixture's final text has to fit in the 1000 characters
    // asked for above.
    expect(answer.text).toBe(reply.message.content[0].text);
  });

  it('a turn cut after its tool call, or after the tool result, has not ended', async () => {
    const toolCall = (r: Rec) => r.type === 'assistant' && r.message.content[0].type === 'tool_use';
    let seen = false;
    // Records before the call pass because toolCall is false. At the call the comma expression
    // sets seen and yields true, so the call itself is kept. From the next record on !seen is
    // false and the rest is dropped.
    const { id, cwd } = placeClaude('claude-tool-turn.jsonl', (r) => !seen && (!toolCall(r) || ((seen = true), true)));
    expect(await read({ paneKind: 'claude', claudeSessionId: id, cwd }, 1)).toMatchObject({
      found: true,
      turnEnded: false,
      // No text yet: nothing to place in a turn.
      fromCurrentTurn: null,
    });
    let result = false;
    // Same session id and cwd, so this overwrites the first file at the same path, and id and cwd
    // from above still address it. The cut now falls one step later, just after the first user
    // record with array content, which is the tool result.
    placeClaude(
      'claude-tool-turn.jsonl',
      (r) => !result && (!(r.type === 'user' && Array.isArray(r.message.content)) || ((result = true), true)),
    );
    // A tool result is the last record here, and the agent still owes an answer to it, so the turn
    // stays open.
    expect((await read({ paneKind: 'claude', claudeSessionId: id, cwd }, 1)).turnEnded).toBe(false);
  });

  it('a missing transcript or an id that is not a UUID is not found, and no path is made from a bad id', async () => {
    const { cwd } = placeClaude('claude-one-turn.jsonl');
    // A well-formed id with no file gets as far as the lookup and reports the missing file. The
    // next two cases have no usable id: one is made of parent-folder steps, the other is absent
    // and so leaves conversationId null.
    expect(await read({ paneKind: 'claude', claudeSessionId: '0195f3a2-7c4e-7d10-9a3b-000000000000', cwd }, 1)).toMatchObject({
      found: false,
      reason: 'transcript file not found',
    });
    expect((await read({ paneKind: 'claude', claudeSessionId: '../../../etc/passwd', cwd }, 1)).found).toBe(false);
    expect(await read({ paneKind: 'claude', cwd }, 1)).toMatchObject({ found: false, conversationId: null });
  });

  it('the real ScheduleWakeup call is a scheduled check until it is due', async () => {
    const { id, cwd, recs } = placeClaude('claude-schedule-turn.jsonl');
    const call = recs.find((r) => r.type === 'assistant' && r.message.content[0].name === 'ScheduleWakeup')!;
    const due = recs.find((r) => r.toolUseResult?.scheduledFor)!.toolUseResult.scheduledFor as number;
    const path = join(root, '.claude', 'projects', claudeProjectFolderName(cwd), `${id}.jsonl`);
    const reader = new TranscriptScheduleReader();
    // The window opens a minute before the call, so the call falls inside it.
    const since = { sinceMs: ms(call) - 60_000, display: true };
    const before = await reader.evidenceFor(path, ms(call) + 1_000, since);
    expect(before).toMatchObject({ active: true, waits: ['scheduled-check'] });
    // The tool states its own due time, which wins over the call time plus the delay.
    expect(before.evidence).toEqual([`ScheduleWakeup due ${clock(due)} (${relative(due, ms(call) + 1_000)})`]);
    // One millisecond past the stated due time the same reader, on the unchanged file, no longer
    // counts the wakeup as a wait.
    expect((await reader.evidenceFor(path, due + 1, since)).active).toBe(false);
  });
});

describe('monitoring from recorded Claude transcripts', () => {
  const transcriptOf = (name: string) => {
    const { id, cwd, recs } = placeClaude(name);
    return { path: join(root, '.claude', 'projects', claudeProjectFolderName(cwd), `${id}.jsonl`), recs };
  };

  it('an agent that started a real Monitor reads monitoring, not idle, until the tool’s own time limit', async () => {
    const { path, recs } = transcriptOf('claude-monitor-turn.jsonl');
    const call = recs.find((r) => r.type === 'assistant' && r.message.content[0].name === 'Monitor')!;
    const { taskId, timeoutMs } = recs.find((r) => r.toolUseResult?.taskId)!.toolUseResult;
    // The process side is empty on purpose: no rows and no child tasks. Any monitoring found can
    // then come only from the transcript.
    const tracker = new AgentMonitoringTracker({ readRows: async () => [], agentTasks: () => [] });
    // The agent starts five seconds before the Monitor call, which makes the call work of this
    // agent and not of an earlier one in the pane.
    const probe = { sessionId: 's1', shellPid: 1, kind: 'claude', agentStartedAt: ms(call) - 5_000, transcriptPath: async () => path };
    const ctx = { ...context(), monitoringActive: (id: string, now: number) => tracker.get(id, now)?.active === true };
    // Built anew for each check, with its last output at the call. At both check times the pane
    // itself looks quiet, and only monitoringActive can lift it from idle.
    const idleAgent = () => booted({ agentStartedAt: ms(call) - 5_000, lastOutputAt: ms(call), lastAgentOutputAt: ms(call) });

    const at = ms(call) + 60_000;
    await tracker.maybeRefresh(() => [probe], at);
    expect(tracker.get('s1', at)?.evidence).toEqual([`Monitor ${taskId} started ${clock(ms(call))} not stopped: Watch the deploy log`]);
    expect(agentStateOf(idleAgent(), at, ctx)).toBe('monitoring');

    // The limit counts from the call and is already over at the exact millisecond. The fixture's
    // timeoutMs has to exceed 60,000, or the check a minute after the call would find the monitor
    // expired as well.
    const expired = ms(call) + timeoutMs;
    await tracker.maybeRefresh(() => [probe], expired);
    expect(agentStateOf(idleAgent(), expired, ctx)).toBe('idle');
  });

  it('reads no process table while no agent is watched, and reads it at the next refresh once one is', async () => {
    const { path } = transcriptOf('claude-monitor-turn.jsonl');
    let reads = 0;
    // The comma expression counts the read and then returns an empty table.
    const tracker = new AgentMonitoringTracker({ readRows: async () => (reads++, []), agentTasks: () => [] });
    const probe = { sessionId: 's1', shellPid: 1, kind: 'claude', agentStartedAt: 0, transcriptPath: async () => path };
    await tracker.maybeRefresh(() => [], 0);
    await tracker.maybeRefresh(() => [], 15_000);
    expect(reads).toBe(0);
    await tracker.maybeRefresh(() => [probe], 30_000);
    // The two refreshes without a probe left the count at 0. The first with a probe makes exactly
    // one read and stamps its answer 30,000, the time passed in.
    expect([reads, tracker.get('s1', 30_000)?.at]).toEqual([1, 30_000]);
  });

  it('a real recurring CronCreate is a scheduled check under its job id', async () => {
    const { path, recs } = transcriptOf('claude-cron-turn.jsonl');
    const { id } = recs.find((r) => r.toolUseResult?.id)!.toolUseResult;
    const at = ms(recs.find((r) => r.toolUseResult?.id)!) + 60_000;
    const ev = await new TranscriptScheduleReader().evidenceFor(path, at, { display: true });
    // The cron expression means every five minutes. A recurring job has no single due time, so its
    // evidence says that it was not deleted.
    expect(ev).toEqual({ active: true, evidence: [`CronCreate job ${id} (*/5 * * * *) not deleted`], waits: ['scheduled-check'] });
  });
});

describe('Codex rollout turns', () => {
  it.each(['codex-one-turn.jsonl', 'codex-tool-turn.jsonl'])('%s: the pane finds its rollout and reads the finished turn', async (name) => {
    const { id, cwd, path, recs } = placeCodex(name);
    const started = recs.find((r) => r.payload?.type === 'task_started')!;
    const complete = recs.find((r) => r.payload?.type === 'task_complete')!;
    // The search starts one second before the rollout's first record, so the session counts as
    // begun after sinceMs.
    const found = findCodexSessionForCwd({
      cwd,
      sinceMs: ms(recs[0]) - 1_000,
      baseDir: join(root, 'sessions'),
      scope: wholeHistory,
      metas: createCodexMetaReader(),
    });
    expect(found).toMatchObject({ sessionId: id, rolloutPath: path });
    const answer = await read({ paneKind: 'codex', codexSessionId: id, cwd }, 100_000, { includeCompletedTurns: true });
    expect(answer).toMatchObject({
      found: true,
      conversationId: id,
      turnEnded: true,
      turnStartedAt: ms(started),
      codexTurn: { state: 'idle', at: ms(complete), turnId: complete.payload.turn_id },
      codexTurnStarts: [ms(started)],
    });
    expect(answer.codexCompletedTurns).toEqual([
      {
        turnId: complete.payload.turn_id,
        at: ms(complete),
        text: complete.payload.last_agent_message,
        startedAt: ms(started),
      },
    ]);
  });

  it('a rollout cut after the tool call reads as a working turn', async () => {
    // The cut keeps task_started and the call but no task_complete, so nothing in the file closes
    // the turn.
    const { id, cwd, path } = placeCodex('codex-tool-turn.jsonl', (r) => r.payload?.type === 'function_call');
    const answer = await read({ paneKind: 'codex', codexSessionId: id, cwd, codexRolloutPath: path }, 10);
    expect(answer.codexTurn).toMatchObject({ state: 'working' });
    expect(answer.turnEnded).toBe(false);
  });

  it('a stored rollout path of another conversation is not trusted', async () => {
    const a = placeCodex('codex-one-turn.jsonl');
    const b = placeCodex('codex-tool-turn.jsonl');
    // Both rollouts exist, and the pane pairs the first one's id with the second one's path. The
    // id has to win: the turn id expected below is read from the first fixture.
    const answer = await read({ paneKind: 'codex', codexSessionId: a.id, cwd: a.cwd, codexRolloutPath: b.path }, 10);
    expect(answer.codexTurn?.turnId).toBe(
      records('codex-one-turn.jsonl').find((r) => r.payload?.type === 'task_complete')!.payload.turn_id,
    );
    // Checks the premise: the path handed in really names the other conversation.
    expect(basename(b.path)).toContain(b.id);
  });
});
