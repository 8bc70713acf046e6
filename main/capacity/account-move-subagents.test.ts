/*
 * Runs the subagent reader against real files in a temporary folder, with the clock fixed at `NOW`
 * so that ages come out exact. `conversation` writes one meta record for each agent and, where
 * lines are given, a transcript with a chosen age. It returns the ports that point the reader at
 * that folder, plus the debug lines they collect. The cases cover the order of the list, the 10
 * min window that holds a move, and the size above which a transcript is not read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { inspectTrajectory, MAX_TRAJECTORY_READ, readSubagentTree, subagentsRunning } from './account-move-subagents';

const ID = '0b5c2a8e-1111-4222-8333-944445555666';
const NOW = Date.UTC(2026, 11, 28, 12);
let root: string;

/**
 * Each key becomes an agent id. Leaving out `lines` leaves that agent with a meta record and no
 * transcript. One test may call this several times and overwrite `root`, so the cleanup holds its
 * own folder in `made`.
 */
function conversation(agents: Record<string, { meta?: string; lines?: unknown[]; ageMs?: number }>) {
  const made = (root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-subagents-')));
  onTestFinished(() => fs.rmSync(made, { recursive: true, force: true }));
  const transcript = path.join(root, '-w', `${ID}.jsonl`);
  const folder = path.join(root, '-w', ID, 'subagents');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(transcript, '');
  for (const [id, a] of Object.entries(agents)) {
    fs.writeFileSync(
      path.join(folder, `agent-${id}.meta.json`),
      a.meta ?? JSON.stringify({ agentType: 'Explore', description: `look ${id}` }),
    );
    if (a.lines) {
      const file = path.join(folder, `agent-${id}.jsonl`);
      fs.writeFileSync(file, a.lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
      // The reader takes a subagent's last activity from the file's modification time, so the age
      // is set there.
      const at = new Date(NOW - (a.ageMs ?? 0));
      fs.utimesSync(file, at, at);
    }
  }
  const debug: string[] = [];
  return { debug, ports: { transcriptPath: async () => transcript, now: () => NOW, debug: (t: string) => void debug.push(t) } };
}

const done = { type: 'assistant', message: { stop_reason: 'end_turn' } };
const toolCall = { type: 'assistant', message: { stop_reason: 'tool_use' } };

describe('the subagents of a conversation', () => {
  it('lists running ones first, newest first, and skips an unreadable meta', async () => {
    const { ports, debug } = conversation({
      a: { lines: [toolCall, done], ageMs: 1_000 },
      b: { lines: [done, { type: 'user' }], ageMs: 5_000 },
      c: { lines: [toolCall], ageMs: 1_000 },
      d: { meta: '{' },
      e: {},
    });
    const tree = await readSubagentTree({ sessionId: ID, cwd: '/w' }, ports);
    // `d` has broken JSON and is left out. `a` is as recent as `c`, yet comes last because it is
    // done; `e` was never written, so its activity of 0 puts it behind the other running ones.
    expect(tree.subagents.map((n) => [n.agentId, n.status, n.messageCount])).toEqual([
      ['c', 'running', 1],
      ['b', 'running', 2],
      ['e', 'running', null],
      ['a', 'done', 2],
    ]);
    expect(tree.subagents[0]).toMatchObject({
      label: 'Explore',
      description: 'look c',
      spawnDepth: 1,
      lastActivityMs: NOW - 1_000,
      children: [],
    });
    expect(debug).toEqual([expect.stringMatching(/^skipping unreadable subagent meta agent-d\.meta\.json: /)]);
  });

  it('hold a move only while a running one wrote in the last 10 min; one never written never holds it', async () => {
    expect(await subagentsRunning(ID, '/w', conversation({ a: { lines: [toolCall], ageMs: 9 * 60_000 } }).ports)).toBe(true);
    expect(await subagentsRunning(ID, '/w', conversation({ a: { lines: [toolCall], ageMs: 11 * 60_000 } }).ports)).toBe(false);
    expect(await subagentsRunning(ID, '/w', conversation({ a: {} }).ports)).toBe(false);
    expect(await subagentsRunning(ID, '/w', { transcriptPath: async () => null, now: () => NOW, debug: () => undefined })).toBe(false);
  });

  it('judge an oversized transcript by its age alone', async () => {
    // The path does not exist, so a `done` or `running` here can only come from the age: 10 s is
    // within the 15 s limit, 20 s is past it. The last case is small enough to be read, fails, and
    // counts as running.
    expect(await inspectTrajectory('/nowhere', MAX_TRAJECTORY_READ + 1, NOW - 10_000, NOW)).toEqual({
      messageCount: null,
      status: 'running',
    });
    expect(await inspectTrajectory('/nowhere', MAX_TRAJECTORY_READ + 1, NOW - 20_000, NOW)).toEqual({ messageCount: null, status: 'done' });
    expect(await inspectTrajectory('/nowhere', 10, NOW, NOW)).toEqual({ messageCount: null, status: 'running' });
  });
});
