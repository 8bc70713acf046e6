/*
 * Drives the activity service through poll against real transcript files in temporary folders,
 * with a clock the tests move by hand. Small helpers write single JSONL lines in the shape of
 * Claude transcript records, and service() builds the ports around a map from conversation to
 * file, noting each look-up it is asked for. A usual test writes a file, polls, changes the file
 * or the clock, and polls again. The clock has to advance at least 1000 ms between two such polls,
 * because the service does not read a conversation again sooner. The last block checks
 * fileIdentity by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentActivityService, type AgentActivityPorts } from './agent-activity';
import { fileIdentity } from './activity-tail';

const dirs: string[] = [];
// splice(0) empties the list while handing back its contents, so each folder is removed once and
// the next test starts with an empty list.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function folder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-activity-'));
  dirs.push(dir);
  return dir;
}

/**
 * Shared by all tests and never set back, so expected times are written relative to it and not as
 * fixed dates.
 */
let clock = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const json = (v: unknown) => `${JSON.stringify(v)}\n`;
/**
 * The default time is worked out at each call, one second before the clock's value then. Each line
 * carries 30 output tokens under a message id of its own, so the expected totals follow the number
 * of calls: two calls make 60.
 */
const toolUse = (id: string, name: string, input: unknown, at = clock - 1000) =>
  json({
    type: 'assistant',
    sessionId: 'conv-1',
    timestamp: iso(at),
    message: { id: `msg-${id}`, content: [{ type: 'tool_use', id, name, input }], usage: { output_tokens: 30 } },
  });
/**
 * Stamped half a second after a toolUse line built at the same clock value, so a result never
 * predates its call. The id ties the two together.
 */
const toolResult = (id: string, isError = false) =>
  json({
    type: 'user',
    sessionId: 'conv-1',
    timestamp: iso(clock - 500),
    message: { content: [{ type: 'tool_result', tool_use_id: id, is_error: isError }] },
  });

function service(dir: string, files: Record<string, string>, more: Partial<AgentActivityPorts> = {}) {
  const resolved: string[] = [];
  const s = new AgentActivityService({
    // Noting the session before answering lets a test count look-ups, including those that find no
    // file and return null.
    resolve: (_provider, session) => {
      resolved.push(session);
      return files[session] ?? null;
    },
    historyPath: () => path.join(dir, 'throughput-history-v1.json'),
    lookupProfile: () => null,
    lookupClaudeQuota: () => null,
    now: () => clock,
    ...more,
  });
  return { s, resolved };
}
/**
 * Two ids are in play: results are keyed by the pane's pty-1, while files, hooks and look-ups go
 * by the conversation conv-1.
 */
const claudePane = { sessionId: 'pty-1', kind: 'claude', claudeSessionId: 'conv-1', cwd: '/w', state: 'working' };

describe('agent activity poll', () => {
  it('shows the latest call with its summary, the open calls, and a hook compaction that the boundary completes', async () => {
    const dir = folder();
    const file = path.join(dir, 'conv-1.jsonl');
    // The first call has its result and the second is left open. The second also holds a newline
    // and two control characters, which the expectations below want shown as spaces.
    fs.writeFileSync(
      file,
      toolUse('t1', 'Bash', { command: 'npm test' }) + toolResult('t1') + toolUse('t2', 'Read\nfile\u0085', { file_path: '/w/a\u009b.ts' }),
    );
    const { s } = service(dir, { 'conv-1': file });
    const first = (await s.poll([claudePane])).get('pty-1')!;
    expect(first).toMatchObject({ availability: 'available', historyLimited: false, compaction: null, accountInstrument: null });
    // toMatchObject does not narrow the union type; this check does, so the fields below can be
    // read without casts.
    if (first.availability !== 'available') throw new Error('unreachable');
    expect(first.latest).toMatchObject({
      toolId: 't2',
      toolName: 'Read file ',
      summary: '/w/a .ts',
      status: 'started',
      evidenceSource: 'claude-jsonl',
    });
    expect(first.active.map((c) => c.toolId)).toEqual(['t2']);
    expect(first.throughput.outputTokens).toBe(60);

    // This only queues the phase. The next poll applies it, which is why the compaction shows
    // after that poll and not at once.
    s.observeClaudePhase('conv-1', 'PreCompact', clock);
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')!.compaction).toMatchObject({ status: 'compacting', evidenceSource: 'claude-hook' });
    // The boundary is stamped 1000 ms after the hook while the poll comes 2000 ms after it. The
    // expected elapsedMs of 1000 therefore comes from the line's own time, not from the time of
    // reading.
    fs.appendFileSync(file, json({ type: 'system', subtype: 'compact_boundary', uuid: 'b1', sessionId: 'conv-1', timestamp: iso(clock) }));
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')!.compaction).toMatchObject({
      status: 'completed',
      elapsedMs: 1000,
      evidenceSource: 'claude-jsonl',
    });
    // The failed result closes the only open call; the summary still comes from the call's own
    // line, read two polls earlier.
    fs.appendFileSync(file, toolResult('t2', true));
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({
      latest: { toolId: 't2', status: 'error', summary: '/w/a .ts' },
      active: [],
    });
  });

  it('answers unresolved for a pane without a conversation and unavailable for a missing transcript, looked for again after 30 s', async () => {
    const dir = folder();
    const { s, resolved } = service(dir, {});
    // One pane has no conversation id at all, the other has one whose file cannot be found. The
    // second still counts as an active worker, since that number rests on the pane's state and not
    // on its transcript.
    const out = await s.poll([{ sessionId: 'pty-0', kind: 'codex', state: 'idle' }, claudePane]);
    expect(out.get('pty-0')).toMatchObject({
      availability: 'unresolved-session',
      compaction: null,
      providerInstrument: { key: 'provider:codex' },
    });
    expect(out.get('pty-1')).toMatchObject({
      availability: 'unavailable',
      throughput: { freshness: 'unavailable' },
      providerInstrument: { activeWorkers: 1 },
    });
    // The polls fall at 0, 5 and 35 s. The first look-up bars another for 30 s, so the second poll
    // makes none and the third makes the second of the two expected.
    clock += 5000;
    await s.poll([claudePane]);
    clock += 30_000;
    await s.poll([claudePane]);
    expect(resolved).toEqual(['conv-1', 'conv-1']);
  });

  it('reads a long transcript from its last 256 KiB only, skips an over-long line, and counts nothing twice when the file is replaced', async () => {
    const dir = folder();
    const file = path.join(dir, 'conv-1.jsonl');
    // Each filler line is over 1000 bytes, so 400 of them exceed the 262,144 bytes of the window
    // and the start of the file stays unread. The tool call is last and so falls inside it.
    const filler = json({ type: 'user', sessionId: 'conv-1', timestamp: iso(clock - 2000), message: { content: 'x'.repeat(1000) } });
    fs.writeFileSync(file, filler.repeat(400) + toolUse('t1', 'Bash', { command: 'ls' }));
    const { s } = service(dir, { 'conv-1': file });
    const first = (await s.poll([claudePane])).get('pty-1')!;
    expect(first).toMatchObject({
      availability: 'available',
      historyLimited: true,
      latest: { toolId: 't1' },
      throughput: { outputTokens: 30 },
    });
    fs.appendFileSync(
      file,
      json({ type: 'user', sessionId: 'conv-1', message: { content: 'y'.repeat(300 * 1024) } }) + toolUse('t3', 'Edit', { path: '/w/b' }),
    );
    // 300 KiB more are read over two polls of at most 256 KiB.
    clock += 1000;
    await s.poll([claudePane]);
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't3' }, throughput: { outputTokens: 60 } });
    // Renaming a copy over the file swaps in another inode with the same bytes. The total must
    // stay at 60, 30 each for t1 and t3.
    const copy = `${file}.new`;
    fs.copyFileSync(file, copy);
    fs.renameSync(copy, file);
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't3' }, throughput: { outputTokens: 60 } });
  });

  it('reads a transcript again once it changes, however little: a rewrite of the same size, then a line more', async () => {
    const dir = folder();
    const file = path.join(dir, 'conv-1.jsonl');
    fs.writeFileSync(file, toolUse('t1', 'Bash', { command: 'ls' }));
    const { s } = service(dir, { 'conv-1': file });
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't1' } });
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't1' } });
    fs.writeFileSync(file, toolUse('t2', 'Bash', { command: 'ls' }));
    // The new text is as long as the old, so the size says nothing; five seconds on the
    // modification time makes the change show there for certain.
    const later = new Date(fs.statSync(file).mtimeMs + 5000);
    fs.utimesSync(file, later, later);
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't2' } });
    // Rewritten in place with its time put back: the same size and time, other bytes.
    fs.writeFileSync(file, toolUse('t4', 'Bash', { command: 'ls' }));
    fs.utimesSync(file, later, later);
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't4' } });
    fs.appendFileSync(file, toolUse('t3', 'Edit', { path: '/w/b' }));
    clock += 1000;
    expect((await s.poll([claudePane])).get('pty-1')).toMatchObject({ latest: { toolId: 't3' } });
  });

  it('waits for a running batch: two polls at once run one after the other', async () => {
    const dir = folder();
    let inFlight = 0;
    // The highest number of look-ups seen in progress at one moment.
    let most = 0;
    const { s } = service(
      dir,
      {},
      {
        resolve: async () => {
          most = Math.max(most, ++inFlight);
          await new Promise((r) => setTimeout(r, 20));
          inFlight--;
          return null;
        },
      },
    );
    // The comma expression moves the clock after the first poll has started and before the second
    // one does.
    await Promise.all([s.poll([claudePane]), ((clock += 2000), s.poll([claudePane]))]);
    expect(most).toBe(1);
  });

  it('with a fake clock writes the history at its first batch, then at most every 30 s', async () => {
    const dir = folder();
    const file = path.join(dir, 'conv-1.jsonl');
    const history = path.join(dir, 'throughput-history-v1.json');
    fs.writeFileSync(file, toolUse('t1', 'Bash', { command: 'ls' }));
    const { s } = service(dir, { 'conv-1': file });
    await s.poll([claudePane]);
    const first = fs.readFileSync(history, 'utf8');
    // The mask strips the file-type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(history).mode & 0o777).toBe(0o600);
    // The steps add up to 29 s since the first write, so the file must stay byte for byte the same
    // although new calls came in. The further second below reaches 30 s and lets the write
    // through.
    for (const [step, id] of [
      [10_000, 't2'],
      [19_000, 't3'],
    ] as const) {
      clock += step;
      fs.appendFileSync(file, toolUse(id, 'Bash', { command: 'ls' }));
      await s.poll([claudePane]);
      expect(fs.readFileSync(history, 'utf8')).toBe(first);
    }
    clock += 1000;
    await s.poll([claudePane]);
    expect(fs.readFileSync(history, 'utf8')).not.toBe(first);
  });

  it('keeps only the last 16 hook events of a session', async () => {
    const dir = folder();
    const file = path.join(dir, 'conv-1.jsonl');
    fs.writeFileSync(file, '');
    const { s } = service(dir, { 'conv-1': file });
    // Times run from clock - 17,000 for i = 0 to clock - 1000 for i = 16. The 17th push drops i =
    // 0, so the queue that gets applied begins with an end that has no start before it.
    for (let i = 0; i < 17; i++) s.observeClaudePhase('conv-1', i % 2 ? 'PostCompact' : 'PreCompact', clock - 17_000 + i * 1000);
    const record = (await s.poll([claudePane])).get('pty-1')!.compaction;
    // The 17 events alternate start and end; the last one (a start) leaves the pane compacting.
    expect(record).toMatchObject({ status: 'compacting', startedAt: clock - 1000 });
  });
});

describe('file identity', () => {
  it('rests on device and inode where the file system keeps no birth time', () => {
    // With the birth time at 0 on both sides, only the inode can tell the second pair apart.
    expect(fileIdentity({ dev: 1, ino: 2, birthtimeMs: 0 })).toBe(fileIdentity({ dev: 1, ino: 2, birthtimeMs: 0 }));
    expect(fileIdentity({ dev: 1, ino: 2, birthtimeMs: 0 })).not.toBe(fileIdentity({ dev: 1, ino: 3, birthtimeMs: 0 }));
  });
});
