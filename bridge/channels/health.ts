// The workspace-health channels: the report, a fresh evaluation, a finding's action and its dismissal.

import { exactlyTrue, fields, listOrNothing, nothing, optional, text, textOrEmpty, type Check } from './checks';
import { answers, push, request } from './entries';

/** The names of the family's table channels. */
export const HEALTH_NAMES = {
  // health
  HEALTH_REPORT: 'health:report',
  HEALTH_REFRESH: 'health:refresh',
  HEALTH_ACT: 'health:act',
  HEALTH_DISMISS: 'health:dismiss',
  HEALTH_UPDATED: 'health:updated', // push
} as const;

/** A path as the window sends it; any other value is read as its text. */
const path: Check<string> = { expected: 'anything, read as text', accepts: (_v): _v is string => true, read: String };

/** The texts of a list; anything else is read as an empty list. */
const texts: Check<string[]> = {
  expected: 'a list of texts, anything else read as none',
  accepts: (_v): _v is string[] => true,
  read: (v) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []),
};

/** What each channel of the family carries. */
export const healthContract = {
  [HEALTH_NAMES.HEALTH_REPORT]: request(nothing, answers<HealthReport>()),
  [HEALTH_NAMES.HEALTH_REFRESH]: request(nothing, answers<HealthReport>()),
  // Only an exact true applies a mutating action; anything else is a dry run. The plan a dry run gave comes back with it.
  [HEALTH_NAMES.HEALTH_ACT]: request(
    fields({
      findingId: text,
      actionId: text,
      apply: optional(exactlyTrue),
      planId: optional(textOrEmpty),
      paneIds: optional(texts),
      paths: listOrNothing(path),
    }),
    answers<HealthActionResult>(),
  ),
  [HEALTH_NAMES.HEALTH_DISMISS]: request(fields({ findingId: text }), answers<{ ok: boolean }>()),
  [HEALTH_NAMES.HEALTH_UPDATED]: push<HealthReport>(),
};

export type HealthSeverity = 'red' | 'amber';
export type HealthStatus = 'green' | HealthSeverity;

export interface HealthAction {
  id: string;
  kind: string;
  label: string;
  mutates?: boolean;
  humanOnly?: boolean;
  params?: Record<string, unknown>;
}

/** The founder's plain-words texts of a finding; only findings with them are public. */
export interface PlainFinding {
  title?: string;
  detail: string;
  evidence?: string[];
}

export interface HealthFinding {
  id: string;
  severity: HealthSeverity;
  title: string;
  detail: string;
  evidence?: string[];
  actions: HealthAction[];
  plain?: PlainFinding;
  /** What the finding is about, for the panel's grouping and jumps. */
  subject?: Record<string, unknown>;
  since?: number;
  /** The check family and the finding's kind within it. */
  invariant?: string;
  code?: string;
  firstSeenAt?: number;
  lastSeenAt?: number;
}

export interface HealthReport {
  host: unknown;
  evaluatedAt: number;
  durationMs: number;
  status: HealthStatus;
  counts: { red: number; amber: number };
  findings: HealthFinding[];
  sourceErrors: string[];
  dismissed: number;
  dailyDisk?: unknown;
  attention?: unknown;
}

export interface HealthActionResult {
  ok: boolean;
  applied: boolean;
  summary: string;
  error?: string;
  result?: unknown;
  /** What a confirming call sends back with apply true. */
  applyWith?: { planId: string; paneIds: string[]; paths?: string[] };
  /** Why an agent's call was refused, where a program must tell the case apart. */
  code?: 'founder-only' | 'not-the-owner';
}
