/*
 * Runs the transcript reader and the monitoring tracker, mostly against real temporary files, with
 * the current time passed in as an argument. Transcript lines come from the shared builders, and
 * files are extended or rewritten between calls so that what a reader kept from before shows in
 * its next answer. The reader tests check the evidence drawn from one file. The tracker tests hand
 * over probes and stubbed process rows, then check what is stored, how long it counts and how it
 * changes the result of agentStateOf.
 */
import { appendFileSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentStateOf } from './agent-state-of';
import { AgentMonitoringTracker, type MonitoringProbe } from './monitoring-tracker';
import { SCHEDULE_NO_TRANSCRIPT } from './schedule-evidence';
import { TranscriptScheduleReader } from './transcript-schedule-reader';
import { NOW, booted, context, line } from './fixtures/classifier-inputs';

let dir: string;
// Each test gets its own directory, so files of the same name in different tests cannot meet.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qw-schedule-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The call alone creates a monitor under a provisional key; the result renames it to bk1, the id
 * the TaskStop lines below use.
 */
const monitorStarted = [
  line.toolUse('m1', 'Monitor', { command: 'tail -f deploy.log', persistent: true }, NOW - 60_000),
  line.toolResult('m1', 'Monitor started (task bk1)', NOW - 59_000),
];

describe('TranscriptScheduleReader', () => {
  it('reads only new complete lines; a partial last line is read once finished and withholds the proof', async () => {
    const path = join(dir, 't.jsonl');
    // The monitor call is written without a newline, so it is an unfinished line and the first
    // answer is inactive.
    writeFileSync(path, `${line.prompt('hi', NOW - 90_000)}\n${monitorStarted[0]}`);
    const reader = new TranscriptScheduleReader();
    const first = await reader.evidenceFor(path, NOW, { display: true });
    expect(first.active).toBe(false);
    // An unfinished line might still arrange something, so the answer must not carry the flag that
    // proves there is no schedule.
    expect((await reader.evidenceFor(path, NOW)).processFallbackSafe).toBeUndefined();
    // The leading newline completes the held-back call, and the result follows as a line of its
    // own.
    appendFileSync(path, `\n${monitorStarted[1]}\n`);
    expect((await reader.evidenceFor(path, NOW, { display: true })).evidence).toEqual([expect.stringMatching(/^Monitor bk1 started/)]);
    appendFileSync(path, `${line.toolUse('s1', 'TaskStop', { task_id: 'bk1' }, NOW)}\n`);
    expect(await reader.evidenceFor(path, NOW)).toEqual({ active: false, evidence: [] });
  });

  it('a file rewritten with the same size and a new modification time is read again from the start', async () => {
    const path = join(dir, 't.jsonl');
    const a = `${line.toolUse('c1', 'CronCreate', { cron: '*/5 * * * *' }, NOW)}\n`;
    writeFileSync(path, a);
    const reader = new TranscriptScheduleReader();
    expect((await reader.evidenceFor(path, NOW, { display: true })).active).toBe(true);
    // Pads the prompt to the old size: the old length, minus an empty prompt record, minus one for
    // the newline. All characters are ASCII, so string length equals bytes and only the
    // modification time can reveal the rewrite.
    writeFileSync(path, `${line.prompt('x'.repeat(a.length - line.prompt('', NOW).length - 1), NOW)}\n`);
    // Five seconds ahead makes the new time differ even if both writes fall within one tick of the
    // file clock.
    utimesSync(path, new Date(), new Date(Date.now() + 5_000));
    expect((await reader.evidenceFor(path, NOW, { display: true })).active).toBe(false);
  });

  it('a line longer than the read chunk is read by doubling the chunk', async () => {
    const path = join(dir, 't.jsonl');
    writeFileSync(path, `${monitorStarted.join('\n')}\n`);
    // Sixteen bytes is far shorter than either line, so the chunk has to double several times
    // before a newline is found.
    const reader = new TranscriptScheduleReader({ chunkBytes: 16 });
    expect((await reader.evidenceFor(path, NOW, { display: true })).active).toBe(true);
  });

  it('a missing path and an unreadable file cannot prove no schedule', async () => {
    const reader = new TranscriptScheduleReader();
    // Without a transcript the answer is active, not inactive: what cannot be read is not taken as
    // proof that nothing is scheduled.
    expect(await reader.evidenceFor(null, NOW)).toEqual({
      active: true,
      unreadable: true,
      missing: true,
      evidence: [SCHEDULE_NO_TRANSCRIPT],
    });
    const gone = await reader.evidenceFor(join(dir, 'nope.jsonl'), NOW);
    expect(gone).toMatchObject({ active: true, unreadable: true });
    expect(gone.evidence[0]).toMatch(/^transcript unreadable \(ENOENT.*\); cannot prove no schedule$/);
    // A failed read must leave nothing in the cache that could later pass for evidence.
    expect(reader.cachedEvidence(join(dir, 'nope.jsonl'), NOW)).toBeNull();
    // The stat stub rejects before the file matters, with a 200-character message of which the
    // evidence keeps 120.
    const long = new TranscriptScheduleReader({ stat: () => Promise.reject(new Error('E'.repeat(200))) });
    const [text] = (await long.evidenceFor(join(dir, 't.jsonl'), NOW)).evidence;
    expect(text).toBe(`transcript unreadable (${'E'.repeat(120)}); cannot prove no schedule`);
  });
});

describe('AgentMonitoringTracker', () => {
  const probe = (id: string, path: string | null, kind = 'claude'): MonitoringProbe => ({
    sessionId: id,
    shellPid: 100,
    kind,
    agentStartedAt: NOW - 120_000,
    transcriptPath: async () => path,
  });
  // Reports no background processes, so that in tests using it the schedule evidence alone can
  // make an agent active.
  const noTasks = () => [] as { command: string }[];

  it('an agent whose transcript shows an unstopped monitor reads monitoring, not idle, until the monitor is stopped', async () => {
    const path = join(dir, 'conv.jsonl');
    writeFileSync(path, `${monitorStarted.join('\n')}\n`);
    const tracker = new AgentMonitoringTracker({ readRows: async () => [], agentTasks: noTasks });
    // Spreads the quiet context and replaces one member, so the tracker's result alone turns the
    // idle agent into a monitoring one.
    const ctx = { ...context(), monitoringActive: (id: string, now: number) => tracker.get(id, now)?.active === true };

    await tracker.maybeRefresh(() => [probe('s1', path)], NOW);
    expect(agentStateOf(booted(), NOW, ctx)).toBe('monitoring');
    expect(tracker.waitOf('s1', NOW)).toBe('background-task');

    appendFileSync(path, `${line.toolUse('s1', 'TaskStop', { task_id: 'bk1' }, NOW + 1_000)}\n`);
    // One millisecond short of the 15-second interval no refresh starts and null comes back, so
    // the appended stop is not yet seen. At exactly 15 seconds the refresh runs and reads it.
    expect(tracker.maybeRefresh(() => [probe('s1', path)], NOW + 14_999)).toBeNull();
    await tracker.maybeRefresh(() => [probe('s1', path)], NOW + 15_000);
    expect(agentStateOf(booted(), NOW + 15_000, ctx)).toBe('idle');
  });

  it('a result older than a minute is not used', async () => {
    const path = join(dir, 'conv.jsonl');
    writeFileSync(path, `${monitorStarted.join('\n')}\n`);
    const tracker = new AgentMonitoringTracker({ readRows: async () => [], agentTasks: noTasks });
    await tracker.refresh([probe('s1', path)], NOW);
    // The age limit is inclusive: a result exactly 60_000 ms old still counts, one millisecond
    // more and it does not.
    expect(tracker.get('s1', NOW + 60_000)?.active).toBe(true);
    expect(tracker.get('s1', NOW + 60_001)).toBeNull();
  });

  it('background tasks under the agent count for any kind, named by their first three commands', async () => {
    const commands = ['npm run dev', 'pytest -x', 'make watch', 'sleep 100'].map((command) => ({ command }));
    // The stub returns four commands, and the evidence lists three. The probe's path is null, so
    // the result rests on the tasks alone.
    const tracker = new AgentMonitoringTracker({ readRows: async () => [{}], agentTasks: () => commands });
    await tracker.refresh([probe('c1', null, 'codex')], NOW);
    expect(tracker.get('c1', NOW)).toEqual({ active: true, evidence: ['background tasks: npm run dev; pytest -x; make watch'], at: NOW });
  });

  it('reads at most its quota of transcripts per refresh, taking turns, and drops agents no longer probed', async () => {
    const reads: string[] = [];
    const tracker = new AgentMonitoringTracker({
      readRows: async () => [],
      agentTasks: noTasks,
      transcriptsPerRefresh: 2,
      // Logs the path of each real read, while the cached variant below leaves no trace in the
      // log; this is how the test tells the two apart.
      scheduleFor: async (p) => {
        reads.push(p);
        return { active: true, evidence: [`from ${p}`], waits: ['scheduled-check'] };
      },
      scheduleCached: (p) => ({ active: true, evidence: [`cached ${p}`], waits: ['scheduled-check'] }),
    });
    const probes = ['a', 'b', 'c'].map((id) => probe(id, id));
    await tracker.refresh(probes, NOW);
    await tracker.refresh(probes, NOW + 15_000);
    // With a quota of two, the first refresh reads a and b; the second takes c, which was left
    // over, and comes round to a. The second pair is sorted because its order is not part of the
    // check.
    expect([reads.slice(0, 2), reads.slice(2).sort()]).toEqual([
      ['a', 'b'],
      ['a', 'c'],
    ]);
    // b had no turn in the second refresh, so its evidence comes from the cache rather than going
    // missing.
    expect(tracker.get('b', NOW + 15_000)?.evidence).toEqual(['cached b']);
    // Probing a alone removes b at once, although its last result is only 15 seconds old.
    await tracker.refresh([probes[0]], NOW + 30_000);
    expect(tracker.get('b', NOW + 30_000)).toBeNull();
  });

  it('checkNow answers null for a Claude agent whose table and transcript could not be read, and inactive for another kind', async () => {
    const tracker = new AgentMonitoringTracker({ readRows: async () => Promise.reject(new Error('ps failed')), agentTasks: noTasks });
    // With both sources unreadable the answer is null, meaning unknown, which differs from an
    // inactive result.
    expect(await tracker.checkNow(probe('s1', null), NOW)).toBeNull();
    // A Codex agent is judged on the rows alone: rows that could not be read show no task.
    expect(await tracker.checkNow(probe('c1', null, 'codex'), NOW)).toEqual({ active: false, evidence: [], at: NOW });
    // checkNow also stores what it found, so a following get returns it without a refresh.
    expect(tracker.get('c1', NOW)).toMatchObject({ active: false });
  });
});
