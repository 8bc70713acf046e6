// The issue channels: a project's issues and the signed-in login.

import { looseRequest } from './entries';

/** The names of the family's table channels. */
export const ISSUES_NAMES = {
  // issues
  ISSUES_LIST: "issues:list",
  ISSUES_CURRENT_USER: "issues:current-user",
} as const;

/** What each channel of the family carries. */
export const issuesContract = {
  [ISSUES_NAMES.ISSUES_LIST]: looseRequest,
  [ISSUES_NAMES.ISSUES_CURRENT_USER]: looseRequest,
};
