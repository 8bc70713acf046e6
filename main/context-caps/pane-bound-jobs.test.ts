/*
 * Checks how transcript lines become the list of work that would stop with a pane, from the
 * wording of one tool call up to the full list with the perma binding. The builders `use` and
 * `done` write the JSONL records that start a job and report it finished, matched by tool-use id.
 * The parsing cases pass such lines in directly, while the reading cases put them in a real
 * temporary file that is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { label, paneBoundJobs, paneBoundLive, readTranscriptTail } from './pane-bound-jobs';

const use = (id: string, name: string, input: Record<string, unknown>) =>
  JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', id, name, input }] } });
/**
 * The ids are padded with spaces, so a job closes only if the parser trims them before it looks
 * for the open entry.
 */
const done = (...ids: string[]) =>
  JSON.stringify({
    type: 'user',
    message: { content: `<task-notification>${ids.map((id) => `<tool-use-id> ${id} </tool-use-id>`).join('')}</task-notification>` },
  });

const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands out the folders, so a later test does not delete
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const file = (text: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bound-'));
  dirs.push(dir);
  const f = path.join(dir, 'c1.jsonl');
  fs.writeFileSync(f, text);
  return f;
};

describe('pane-bound jobs', () => {
  // The limit of 60 covers only the text in brackets: 50 a's, one space in place of the line break
  // and 9 b's.
  it.each([
    [
      'a background shell by its description',
      'Bash',
      { run_in_background: true, description: 'dev\n  server', command: 'npm run dev' },
      'background shell (dev server)',
    ],
    ['a background shell by its command', 'Bash', { run_in_background: true, command: 'npm run dev' }, 'background shell (npm run dev)'],
    ['a shell in the foreground', 'Bash', { command: 'ls' }, null],
    ['a monitor, always', 'Monitor', {}, 'Monitor'],
    ['a cron job', 'CronCreate', { cron: '*/5 * * * *' }, 'cron (*/5 * * * *)'],
    ['a wake-up', 'ScheduleWakeup', {}, 'scheduled wake-up'],
    ['a background subagent', 'Task', { run_in_background: true, description: 'review' }, 'background subagent (review)'],
    [
      'a long description on one line of 60 characters',
      'Monitor',
      { description: `${'a'.repeat(50)}\n${'b'.repeat(50)}` },
      `Monitor (${'a'.repeat(50)} ${'b'.repeat(9)})`,
    ],
    ['another tool', 'Read', { run_in_background: true }, null],
  ])('%s', (_case, tool, input, expected) => {
    expect(label(tool, input)).toBe(expected);
  });

  it('counts open jobs of one label, drops finished ones and cuts the list at eight', () => {
    const shell = { run_in_background: true, description: 'tests' };
    // Both shells share one label and so merge into a count of 2. Finishing `unknown` removes
    // nothing, and the last line passes the quick `tool_use` text check but is skipped when it
    // fails to parse.
    expect(
      paneBoundJobs([use('a', 'Bash', shell), use('b', 'Bash', shell), use('m', 'Monitor', {}), done('m', 'unknown'), 'not json tool_use']),
    ).toEqual(['2× background shell (tests)']);
    const ten = Array.from({ length: 10 }, (_, i) => use(`t${i}`, 'Monitor', { description: `watch ${i}` }));
    expect(paneBoundJobs(ten)).toEqual([...Array.from({ length: 8 }, (_, i) => `Monitor (watch ${i})`), '+2 more']);
  });

  it('reads the end of a long transcript without the cut first line, and the last 32 MiB by default', () => {
    const early = use('x', 'Monitor', { description: 'early' });
    const late = use('y', 'Monitor', { description: 'late' });
    const f = file(`${early}\n${late}\n`);
    // The 5 extra bytes are the two line breaks around `late` and 3 bytes of `early`; that
    // fragment is dropped, and the final line break leaves the empty last entry.
    expect(readTranscriptTail(f, late.length + 5)).toEqual([late, '']);
    expect(paneBoundJobs(readTranscriptTail(f, late.length + 5))).toEqual(['Monitor (late)']);
    const long = file(`${early}\n${'{}\n'.repeat(1024 * 1024)}${late}\n`);
    expect(paneBoundJobs(readTranscriptTail(long))).toEqual(['Monitor (early)', 'Monitor (late)']);
  });

  it('adds the perma binding, and says so when the transcript cannot be read', async () => {
    const f = file(`${use('y', 'ScheduleWakeup', {})}\n`);
    expect(
      await paneBoundLive(
        { paneId: 'p1', conversationId: 'c1', cwd: '/w' },
        { resolveConversationPath: async () => f, permaBindingOf: () => 'Night watch' },
      ),
    ).toEqual(['scheduled wake-up', 'perma-agent binding Night watch']);
    expect(
      await paneBoundLive(
        { paneId: 'p1', conversationId: 'c1', cwd: '/w' },
        { resolveConversationPath: async () => '/no/such.jsonl', permaBindingOf: () => null },
      ),
    ).toEqual(['its background jobs could not be read from the transcript']);
    // Without a conversation id the transcript is never resolved, so the wake-up in `f` does not
    // show.
    expect(
      await paneBoundLive(
        { paneId: 'p1', conversationId: null, cwd: '/w' },
        { resolveConversationPath: async () => f, permaBindingOf: () => null },
      ),
    ).toEqual([]);
  });
});
