// The task channels.

import { looseRequest } from './entries';

/** The names of the family's table channels. */
export const TASKS_NAMES = {
  // tasks
  TASKS_LIST: 'tasks:list',
  TASKS_CREATE: 'tasks:create',
  TASKS_UPDATE: 'tasks:update',
  TASKS_DELETE: 'tasks:delete',
} as const;

/** What each channel of the family carries. */
export const tasksContract = {
  [TASKS_NAMES.TASKS_LIST]: looseRequest,
  [TASKS_NAMES.TASKS_CREATE]: looseRequest,
  [TASKS_NAMES.TASKS_UPDATE]: looseRequest,
  [TASKS_NAMES.TASKS_DELETE]: looseRequest,
};
