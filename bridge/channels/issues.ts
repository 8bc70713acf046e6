// The issue channels: a project's issues and the signed-in login.

import { fields, flag, nothing, nullable, optional, text } from './checks';
import { answers, request } from './entries';

/** The names of the family's table channels. */
export const ISSUES_NAMES = {
  // issues
  ISSUES_LIST: 'issues:list',
  ISSUES_CURRENT_USER: 'issues:current-user',
} as const;

/** What each channel of the family carries. */
export const issuesContract = {
  [ISSUES_NAMES.ISSUES_LIST]: request(
    fields({ domainId: optional(nullable(text)), state: optional(text), force: optional(flag) }),
    answers<IssueListResult>(),
  ),
  [ISSUES_NAMES.ISSUES_CURRENT_USER]: request(nothing, answers<string | null>()),
};

/** Why a project's issues could not be listed. */
export type IssueFailure = 'no-project-path' | 'no-provider' | 'cli-missing' | 'auth' | 'error';

export interface IssueRecord {
  number: number;
  title: string;
  state: 'open' | 'closed';
  labels: { name: string; color: string }[];
  assignees: string[];
  author: string | null;
  url: string;
  updatedAt: string;
  body?: string;
}

export type IssueListResult =
  | { ok: true; provider: 'github'; repo: string; issues: IssueRecord[] }
  | { ok: false; provider: 'github' | null; repo: string | null; issues: []; reason: IssueFailure; detail?: string };
