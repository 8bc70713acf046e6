// The founder's daily list and the projects' task board, each behind its build flag. With
// the flag off a read answers an empty list and every change the fixed disabled answer,
// before the database is touched. A task that came from a plan file ticks or unticks its
// checkbox line there when its done state changes.
import { randomUUID } from 'node:crypto';
import { IPC, type DailyTodo, type TaskRecord } from '../../bridge/channels';
import { DISABLED_DAILY, DISABLED_TASKS, projectFolderOf, type HandlerRegistry, type PlanCheckboxRequest } from '../core/index';
import type { ProjectDb } from './project-records';

/**
 * What the handlers need from outside. The flags, database and clock are read at each call, not
 * once at registration.
 */
export interface DailyTaskPorts {
  db(): ProjectDb;
  features: { daily: boolean; tasks: boolean };
  now(): Date;
  /** Tells the windows that the daily list changed. */
  dailyChanged(): void;
  /**
   * Started by a task update but not awaited there; a rejection is dropped and does not undo the
   * update.
   */
  writePlanCheckbox(request: PlanCheckboxRequest): Promise<unknown>;
}

type Fields = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty record, so handlers can read any field and find it
 * undefined instead of throwing.
 */
const fieldsOf = (arg: unknown): Fields => (arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Fields) : {});
/**
 * Missing and null become empty text and other values their string form, so 5 becomes '5'.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The aliases give the rows the field names of the shared record type, which lets the handlers
 * cast them without mapping each column.
 */
const DAILY_COLUMNS =
  'id, date, text, done, position, source, source_agent_id AS sourceAgentId, completed_at AS completedAt, created_at AS createdAt';
/**
 * `column` is an SQL keyword, so it stays in double quotes wherever it is used as a name.
 */
const TASK_COLUMNS =
  'id, domain_id AS domainId, title, description, status, "column", ' +
  'column_position AS columnPosition, priority, source, source_agent_id AS ' +
  'sourceAgentId, executor, claude_pane_id AS claudePaneId, source_file AS ' +
  'sourceFile, source_line AS sourceLine, completed_at AS completedAt, created_at ' +
  'AS createdAt';

/**
 * The database holds `done` as 0 or 1, while callers get a boolean.
 */
type DailyRow = Omit<DailyTodo, 'done'> & { done: number | boolean };

const dailyRecord = (row: DailyRow): DailyTodo => ({ ...row, done: row.done === 1 || row.done === true });

/** Task fields the window may change: their columns, and the value each takes from what was given. */
const TASK_CHANGES: ReadonlyArray<[field: string, column: string, value: (given: unknown) => unknown]> = [
  ['title', 'title', textOf],
  ['status', 'status', textOf],
  ['column', '"column"', textOf],
  ['columnPosition', 'column_position', wholeNumber],
  ['claudePaneId', 'claude_pane_id', (given) => (given === null ? null : textOf(given))],
  ['executor', 'executor', textOf],
];

/**
 * Text such as '2' is accepted as 2, while 2.5 and 'top' throw. It is a function declaration, so
 * the table above can refer to it before this point.
 */
function wholeNumber(given: unknown): number {
  const n = Number(given);
  if (!Number.isInteger(n)) throw new Error('columnPosition must be a whole number.');
  return n;
}

export function registerDailyTaskChannels(registry: HandlerRegistry, p: DailyTaskPorts): void {
  const iso = () => p.now().toISOString();
  // Wraps a handler with its flag: `run` gets the argument as a record, or `off` is answered
  // without calling `run`.
  const daily =
    <R, O>(run: (f: Fields) => R, off: O) =>
    (_event: unknown, arg: unknown): R | O =>
      p.features.daily ? run(fieldsOf(arg)) : off;
  const tasks =
    <R, O>(run: (f: Fields) => R, off: O) =>
    (_event: unknown, arg: unknown): R | O =>
      p.features.tasks ? run(fieldsOf(arg)) : off;

  registry.handle(
    IPC.DAILY_LIST,
    daily(
      (f) =>
        (
          p
            .db()
            .prepare(`SELECT ${DAILY_COLUMNS} FROM daily_todos WHERE date = ? ORDER BY position, created_at`)
            .all(textOf(f.date)) as DailyRow[]
        ).map(dailyRecord),
      [],
    ),
  );
  registry.handle(
    IPC.DAILY_SUMMARY,
    daily((f) => {
      // Both ends are included. Dates are compared as text, which matches calendar order for the
      // year-month-day form.
      const rows = p.db().prepare('SELECT date, done FROM daily_todos WHERE date >= ? AND date <= ?').all(textOf(f.from), textOf(f.to)) as {
        date: string;
        done: number;
      }[];
      // Dates without items are absent from the answer, and the days come out in the order their
      // first row was read.
      const byDate = new Map<string, { date: string; total: number; done: number }>();
      for (const row of rows) {
        const day = byDate.get(row.date) ?? { date: row.date, total: 0, done: 0 };
        day.total += 1;
        if (row.done === 1) day.done += 1;
        byDate.set(row.date, day);
      }
      return [...byDate.values()];
    }, []),
  );
  registry.handle(
    IPC.DAILY_ADD,
    daily((f) => {
      const date = textOf(f.date);
      // MAX over no rows gives null, so a date's first item gets 0; with positions 0 and 1 taken,
      // the next gets 2. Gaps left by deletions are not filled.
      const top = p.db().prepare('SELECT MAX(position) AS top FROM daily_todos WHERE date = ?').get(date) as
        { top: number | null } | undefined;
      const done = Boolean(f.done);
      // Read once, so an item added as done has the same completion and creation time.
      const now = iso();
      // This one object feeds both the insert and the answer, so the caller gets the stored values
      // without a second read. A source other than 'agent' is stored as 'human'.
      const row = {
        id: randomUUID(),
        date,
        text: textOf(f.text),
        done: done ? 1 : 0,
        position: top?.top === null || top?.top === undefined ? 0 : top.top + 1,
        source: f.source === 'agent' ? 'agent' : 'human',
        sourceAgentId: typeof f.sourceAgentId === 'string' ? f.sourceAgentId : null,
        completedAt: done ? now : null,
        createdAt: now,
      };
      p.db()
        .prepare(
          'INSERT INTO daily_todos (id, date, text, done, position, source, ' +
            'source_agent_id, completed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(row.id, row.date, row.text, row.done, row.position, row.source, row.sourceAgentId, row.completedAt, row.createdAt);
      // Comes after the insert, so an add that throws pushes nothing.
      p.dailyChanged();
      return dailyRecord(row);
    }, DISABLED_DAILY),
  );
  registry.handle(
    IPC.DAILY_UPDATE,
    daily((f) => {
      // The two lists grow in step: the values must stand in the order of their placeholders, with
      // the id last.
      const sets: string[] = [];
      const values: unknown[] = [];
      if (typeof f.text === 'string') {
        sets.push('text = ?');
        values.push(f.text);
      }
      // Only a real boolean counts. Setting it to false clears the completion time, unlike a task,
      // which keeps its own.
      if (typeof f.done === 'boolean') {
        sets.push('done = ?', 'completed_at = ?');
        values.push(f.done ? 1 : 0, f.done ? iso() : null);
      }
      // An UPDATE with an empty SET list would be an SQL error, and with nothing changed there is
      // nothing to push.
      if (sets.length === 0) return { ok: true };
      p.db()
        .prepare(`UPDATE daily_todos SET ${sets.join(', ')} WHERE id = ?`)
        .run(...values, textOf(f.id));
      p.dailyChanged();
      return { ok: true };
    }, DISABLED_DAILY),
  );
  registry.handle(
    IPC.DAILY_DELETE,
    daily((f) => {
      p.db().prepare('DELETE FROM daily_todos WHERE id = ?').run(textOf(f.id));
      p.dailyChanged();
      return { ok: true };
    }, DISABLED_DAILY),
  );

  const taskRow = (id: string) => p.db().prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ?`).get(id) as TaskRecord | undefined;
  registry.handle(
    IPC.TASKS_LIST,
    tasks((f) => {
      // A missing, empty or non-text project id lists the tasks of every project.
      const domainId = typeof f.domainId === 'string' && f.domainId !== '' ? f.domainId : null;
      return (
        domainId === null
          ? p.db().prepare(`SELECT ${TASK_COLUMNS} FROM tasks`).all()
          : p.db().prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE domain_id = ?`).all(domainId)
      ) as TaskRecord[];
    }, []),
  );
  registry.handle(
    IPC.TASKS_CREATE,
    tasks((f) => {
      // The value goes into both `status` and `column`, so a new task starts with the two equal.
      const column = typeof f.column === 'string' && f.column !== '' ? f.column : 'backlog';
      const id = randomUUID();
      p.db()
        .prepare(
          `INSERT INTO tasks
             (id, domain_id, title, description, status, "column", priority, column_position, source, source_agent_id, executor,
              completed_at, created_at)
           VALUES (?, ?, ?, NULL, ?, ?, 0, 0, 'human', NULL, ?, NULL, ?)`,
        )
        .run(
          id,
          textOf(f.domainId),
          textOf(f.title),
          column,
          column,
          typeof f.executor === 'string' && f.executor !== '' ? f.executor : 'either',
          iso(),
        );
      // Read back from the table so that the answer has the aliased names and every stored value.
      return taskRow(id);
    }, DISABLED_TASKS),
  );
  registry.handle(
    IPC.TASKS_UPDATE,
    tasks((f) => {
      const id = textOf(f.id);
      // Must be read before the UPDATE, or the old done state could no longer be compared with the
      // new one.
      const before = taskRow(id);
      // Only undefined means "not given": a null title is stored as empty text, and a null
      // `claudePaneId` clears the column.
      const changes = TASK_CHANGES.filter(([field]) => f[field] !== undefined);
      const sets = changes.map(([, column]) => `${column} = ?`);
      // For a title 'a' and a column position 2 this gives ['a', 2], matching `title = ?,
      // column_position = ?`. A refused position throws here, before anything is written.
      const values: unknown[] = changes.map(([field, , value]) => value(f[field]));
      // Each request that sets done stamps the time again, even on a task already done.
      if (f.status === 'done') {
        sets.push('completed_at = ?');
        values.push(iso());
      }
      if (sets.length > 0)
        p.db()
          .prepare(`UPDATE tasks SET ${sets.join(', ')} WHERE id = ?`)
          .run(...values, id);
      const after = taskRow(id);
      const wasDone = before?.status === 'done';
      const isDone = after?.status === 'done';
      // Only a crossing into or out of done reaches the plan file. From backlog to done ticks the
      // box; from done to done, or a new title alone, writes nothing.
      if (after && after.sourceFile && typeof after.sourceLine === 'number' && wasDone !== isDone) {
        const projectRoot = projectFolderOf(() => p.db(), after.domainId);
        if (projectRoot) {
          // The answer does not wait for the file. The catch keeps a failed write from becoming an
          // unhandled rejection.
          void p
            .writePlanCheckbox({
              sourceFile: after.sourceFile,
              sourceLine: after.sourceLine,
              checked: isDone,
              expectedTitlePrefix: after.title,
              projectRoot,
            })
            .catch(() => undefined);
        }
      }
      // An id that matches no task answers null.
      return after ?? null;
    }, DISABLED_TASKS),
  );
  registry.handle(
    IPC.TASKS_DELETE,
    tasks((f) => void p.db().prepare('DELETE FROM tasks WHERE id = ?').run(textOf(f.id)), DISABLED_TASKS),
  );
}
