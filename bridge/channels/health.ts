// The workspace-health channels: the report, a fresh evaluation, a finding's action and its dismissal.

import { looseRequest, loosePush } from './entries';

/** The names of the family's table channels. */
export const HEALTH_NAMES = {
  // health
  HEALTH_REPORT: "health:report",
  HEALTH_REFRESH: "health:refresh",
  HEALTH_ACT: "health:act",
  HEALTH_DISMISS: "health:dismiss",
  HEALTH_UPDATED: "health:updated", // push
} as const;

/** What each channel of the family carries. */
export const healthContract = {
  [HEALTH_NAMES.HEALTH_REPORT]: looseRequest,
  [HEALTH_NAMES.HEALTH_REFRESH]: looseRequest,
  [HEALTH_NAMES.HEALTH_ACT]: looseRequest,
  [HEALTH_NAMES.HEALTH_DISMISS]: looseRequest,
  [HEALTH_NAMES.HEALTH_UPDATED]: loosePush,
};
