// The task channels: the projects' task board.

import { asText, fieldsOfAnything, nullable, optional, textOrNothing, type Checked } from './checks';
import { answers, request, type RequestEntry } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const TASKS_NAMES = {
  // tasks
  TASKS_LIST: 'tasks:list',
  TASKS_CREATE: 'tasks:create',
  TASKS_UPDATE: 'tasks:update',
  TASKS_DELETE: 'tasks:delete',
} as const;

/** One task of a project's board, as its row reads. */
export interface TaskRecord {
  id: string;
  domainId: string;
  title: string;
  description: string | null;
  status: string;
  column: string;
  columnPosition: number;
  priority: number;
  source: string;
  sourceAgentId: string | null;
  executor: string;
  claudePaneId: string | null;
  /** The plan file the task came from, and its checkbox line there. */
  sourceFile: string | null;
  sourceLine: number | null;
  completedAt: string | null;
  createdAt: string;
}

const taskChange = fieldsOfAnything({
  id: asText,
  title: optional(asText),
  column: optional(asText),
  executor: optional(asText),
  claudePaneId: optional(nullable(asText)),
});

/**
 * A task's change: the fields read as text where they are sent; its status (of which only the
 * text "done" completes it) and its place in the column (a whole number) the board reads itself.
 */
const taskUpdate: RequestEntry<
  Checked<typeof taskChange> & { status?: string; columnPosition?: number },
  TaskRecord | null | Fail,
  Checked<typeof taskChange>
> = { kind: 'request', arg: taskChange };

/** What each channel of the family carries. */
export const tasksContract = {
  [TASKS_NAMES.TASKS_LIST]: request(optional(fieldsOfAnything({ domainId: textOrNothing })), answers<TaskRecord[]>()),
  [TASKS_NAMES.TASKS_CREATE]: request(
    fieldsOfAnything({ domainId: asText, title: asText, column: textOrNothing, executor: textOrNothing }),
    answers<TaskRecord | undefined | Fail>(),
  ),
  [TASKS_NAMES.TASKS_UPDATE]: taskUpdate,
  [TASKS_NAMES.TASKS_DELETE]: request(fieldsOfAnything({ id: asText }), answers<undefined | Fail>()),
};
