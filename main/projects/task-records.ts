// The project's kanban tasks as agents add, change, delete and search them (with the tasks
// build flag on). Every write is one statement; the routes announce each change to the windows.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface NewTask {
  projectId: string;
  title: string;
  description: string | null;
  column: string;
  priority: number;
  sourceAgentId: string | null;
  executor: 'human' | 'agent' | 'either';
}

const TASK_COLUMNS =
  'id, domain_id AS domainId, title, description, status, "column", ' +
  'column_position AS columnPosition, priority, source, source_agent_id AS ' +
  'sourceAgentId, executor, completed_at AS completedAt, created_at AS createdAt, ' +
  'source_file AS sourceFile, source_line AS sourceLine, claude_pane_id AS claudePaneId, ' +
  'section, due_date AS dueDate';
const SEARCH_LIMIT = 50;

export function addTask(db: Database.Database, task: NewTask, now: Date, id: string = randomUUID()): string {
  db.prepare(
    'INSERT INTO tasks (id, domain_id, title, description, status, "column", ' +
      'column_position, priority, source, source_agent_id, executor, completed_at, ' +
      "created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, 'agent', ?, ?, NULL, ?)",
  ).run(
    id,
    task.projectId,
    task.title,
    task.description,
    task.column,
    task.column,
    task.priority,
    task.sourceAgentId,
    task.executor,
    now.toISOString(),
  );
  return id;
}

/** The changes a body asks for, or null when it names nothing this route changes. */
export function taskPatchOf(body: Record<string, unknown>, now: Date): Record<string, unknown> | null {
  const patch: Record<string, unknown> = {};
  if (typeof body.title === 'string') patch.title = body.title;
  if (typeof body.description === 'string') patch.description = body.description;
  if (typeof body.priority === 'number') patch.priority = body.priority;
  if (typeof body.column === 'string') {
    patch.column = body.column;
    patch.status = body.column;
    if (body.column === 'done') patch.completed_at = now.toISOString();
  } else if (typeof body.status === 'string') patch.status = body.status;
  return Object.keys(patch).length > 0 ? patch : null;
}

export function updateTask(db: Database.Database, id: string, patch: Record<string, unknown>): void {
  const names = Object.keys(patch);
  db.prepare(`UPDATE tasks SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => patch[n]), id);
}

export function deleteTask(db: Database.Database, id: string): void {
  db.prepare('DELETE FROM tasks WHERE id = ?').run(id);
}

/** Tasks whose lower-cased title holds `q` as a LIKE pattern ("%" and "_" match as there), at most 50. */
export function searchTasks(db: Database.Database, q: string, projectId: string | undefined): unknown[] {
  const pattern = `%${q.toLowerCase()}%`;
  return projectId === undefined
    ? db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE lower(title) LIKE ? LIMIT ${SEARCH_LIMIT}`).all(pattern)
    : db
        .prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE lower(title) LIKE ? AND domain_id = ? LIMIT ${SEARCH_LIMIT}`)
        .all(pattern, projectId);
}

export function tasksOfProject(db: Database.Database, projectId: string): unknown[] {
  return db.prepare(`SELECT ${TASK_COLUMNS} FROM tasks WHERE domain_id = ?`).all(projectId);
}
