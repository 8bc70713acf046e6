/*
 * Exercises the daily-list and task-board handlers by calling them directly, with no window
 * involved. Each test opens a fresh test database and temporary folder, then builds its handlers
 * through `channels`, which swaps in a fixed clock, a push counter and a record of checkbox
 * writes. Tests look both at what a handler answers and at what it leaves behind, in the tables or
 * in a plan file on disk. The handlers and the direct SQL in the tests share one database through
 * `getSqlite`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { DISABLED_DAILY, DISABLED_TASKS } from '../core/channel-registration';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { createPlanCheckbox } from '../core/index';
import { getSqlite } from '../core/fixtures/process-database';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { registerDailyTaskChannels } from './daily-tasks-channels';

let db: TestDb;
let dir: string;
beforeEach(() => {
  db = openTestDb();
  // The temporary folder may be reached through a link on some systems, so its real path is taken
  // once and all paths built from it agree.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-tasks-')));
});
afterEach(() => {
  db.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call starts with its own handlers, push count and write list, but uses the database opened
 * for the current test.
 */
function channels(features: { daily: boolean; tasks: boolean }) {
  const { registry, handlers } = recordingRegistry();
  let pushes = 0;
  const writes: Promise<unknown>[] = [];
  const writeTaskCheckedToPlan = createPlanCheckbox();
  registerDailyTaskChannels(registry, {
    db: getSqlite,
    features,
    // The clock stands still, so completion times can be compared exactly.
    now: () => new Date('2026-12-30T10:00:00.000Z'),
    dailyChanged: () => void (pushes += 1),
    // The update handler answers without waiting for this write, so its promise is kept for the
    // test to await before reading the file.
    writePlanCheckbox: (request) => {
      const write = writeTaskCheckedToPlan(request);
      writes.push(write);
      return write;
    },
  });
  // The handlers ignore the event, so an empty object will do. A channel that was not registered
  // fails here with a TypeError.
  const call = (channel: string, arg?: unknown) => handlers.get(channel)!({} as IpcMainEvent, arg) as never;
  return { call, pushes: () => pushes, writes };
}

describe('the daily list and the task board', () => {
  it('answer empty reads and the disabled answer while their flags are off, touching nothing', () => {
    const { call, pushes } = channels({ daily: false, tasks: false });
    expect([call(IPC.DAILY_LIST, { date: '2026-12-30' }), call(IPC.DAILY_SUMMARY, {}), call(IPC.TASKS_LIST, {})]).toEqual([[], [], []]);
    expect([call(IPC.DAILY_ADD, { date: '2026-12-30', text: 'x' }), call(IPC.TASKS_CREATE, { domainId: 'p1', title: 't' })]).toEqual([
      DISABLED_DAILY,
      DISABLED_TASKS,
    ]);
    // The disabled answer alone would not show that the add stopped before its insert; the row
    // count does.
    expect(getSqlite().prepare('SELECT COUNT(*) AS n FROM daily_todos').get()).toEqual({ n: 0 });
    expect(pushes()).toBe(0);
  });

  it('numbers a date’s items from 0, counts them per date, and pushes only real changes', () => {
    const { call, pushes } = channels({ daily: true, tasks: true });
    const first = call(IPC.DAILY_ADD, { date: '2026-12-30', text: 'write the brief' }) as { id: string; position: number };
    const second = call(IPC.DAILY_ADD, { date: '2026-12-30', text: 'ship', done: true, source: 'agent', sourceAgentId: 'a1' }) as Record<
      string,
      unknown
    >;
    // Another date starts its own numbering, and this is the third add, hence the third push.
    call(IPC.DAILY_ADD, { date: '2026-12-31', text: 'rest' });
    expect([first.position, second.position]).toEqual([0, 1]);
    expect(second).toMatchObject({ done: true, source: 'agent', sourceAgentId: 'a1', completedAt: '2026-12-30T10:00:00.000Z' });
    // `colour` is no field the handler knows, so it answers ok without an update or a push and the
    // count stays at 3.
    expect(call(IPC.DAILY_UPDATE, { id: first.id, colour: 'red' })).toEqual({ ok: true });
    expect(pushes()).toBe(3);
    call(IPC.DAILY_UPDATE, { id: first.id, done: true });
    // The second item was added already done and the first was just marked done, which gives 2 of
    // 2.
    expect(call(IPC.DAILY_SUMMARY, { from: '2026-12-30', to: '2026-12-31' })).toEqual([
      { date: '2026-12-30', total: 2, done: 2 },
      { date: '2026-12-31', total: 1, done: 0 },
    ]);
    expect((call(IPC.DAILY_LIST, { date: '2026-12-30' }) as { text: string }[]).map((r) => r.text)).toEqual(['write the brief', 'ship']);
    call(IPC.DAILY_DELETE, { id: first.id });
    expect(pushes()).toBe(5);
  });

  it("ticks a plan-file task's checkbox when it is done and unticks it when it is not, keeping its completion time", async () => {
    db.addProject('p1', 'Web');
    // The checkbox is written only for a task whose project has a folder.
    getSqlite().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(dir, 'p1');
    const plan = path.join(dir, 'plan.md');
    fs.writeFileSync(plan, '# Plan\n- [ ] Write the parser\n');
    const { call, writes } = channels({ daily: false, tasks: true });
    const task = call(IPC.TASKS_CREATE, { domainId: 'p1', title: 'Write the parser' }) as {
      id: string;
      status: string;
      column: string;
      executor: string;
    };
    expect(task).toMatchObject({ status: 'backlog', column: 'backlog', executor: 'either', source: 'human', completedAt: null });
    // Creating a task sets no source, so the link to the plan is made by hand. Lines count from 1:
    // the heading is 1, the checkbox 2.
    getSqlite().prepare('UPDATE tasks SET source_file = ?, source_line = 2 WHERE id = ?').run(plan, task.id);
    expect(call(IPC.TASKS_UPDATE, { id: task.id, status: 'done' })).toMatchObject({
      status: 'done',
      completedAt: '2026-12-30T10:00:00.000Z',
    });
    await Promise.all(writes);
    expect(fs.readFileSync(plan, 'utf8')).toBe('# Plan\n- [x] Write the parser\n');
    // Leaving done does not clear the completion time; only a change to done writes that column.
    expect(call(IPC.TASKS_UPDATE, { id: task.id, status: 'backlog', columnPosition: 2 })).toMatchObject({
      status: 'backlog',
      columnPosition: 2,
      completedAt: '2026-12-30T10:00:00.000Z',
    });
    await Promise.all(writes);
    expect(fs.readFileSync(plan, 'utf8')).toBe('# Plan\n- [ ] Write the parser\n');
    // 'top' converts to NaN and is refused before the UPDATE runs.
    expect(() => call(IPC.TASKS_UPDATE, { id: task.id, columnPosition: 'top' })).toThrow('columnPosition must be a whole number.');
    expect((call(IPC.TASKS_LIST, { domainId: 'p1' }) as unknown[]).length).toBe(1);
    call(IPC.TASKS_DELETE, { id: task.id });
    expect(call(IPC.TASKS_LIST, {})).toEqual([]);
  });
});
