// The lane channels and the review-return obligations.

import { looseRequest, loosePush } from './entries';

/** The names of the family's table channels. */
export const LANES_NAMES = {
  // lanes
  LANES_LIST: "lanes:list",
  LANES_MERGE_IN_CHECKOUT: "lanes:merge-in-checkout", // request, service only
  LANES_UPDATED: "lanes:updated", // push
  // obligation
  OBLIGATION_STATUS: "obligation:status",
  OBLIGATION_RECOVER: "obligation:recover",
  // perma agents awaiting the founder's approval, and the approval
  PERMA_PENDING: "perma:pending",
  PERMA_APPROVE: "perma:approve",
} as const;

/** A permanent agent waiting for the founder: its full definition and brief, and the digest of exactly that text. */
export interface PendingPerma {
  projectId: string;
  root: string;
  id: string;
  displayName: string;
  lifecycle: string;
  path: string;
  definition: string;
  brief: string;
  digest: string;
}

/** What each channel of the family carries. */
export const lanesContract = {
  [LANES_NAMES.LANES_LIST]: looseRequest,
  [LANES_NAMES.LANES_MERGE_IN_CHECKOUT]: looseRequest,
  [LANES_NAMES.LANES_UPDATED]: loosePush,
  [LANES_NAMES.OBLIGATION_STATUS]: looseRequest,
  [LANES_NAMES.OBLIGATION_RECOVER]: looseRequest,
  [LANES_NAMES.PERMA_PENDING]: looseRequest,
  [LANES_NAMES.PERMA_APPROVE]: looseRequest,
};
