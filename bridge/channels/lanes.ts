// The lane channels and the review-return obligations.

import { fields, flag, nothing, nullable, number, optional, text } from './checks';
import type { LaneRecord } from '../../common/lane-records';
import { answers, handlerCheckedRequest, push, request } from './entries';

/** The names of the family's table channels. */
export const LANES_NAMES = {
  // lanes
  LANES_LIST: 'lanes:list',
  LANES_MERGE_IN_CHECKOUT: 'lanes:merge-in-checkout', // request, service only
  LANES_UPDATED: 'lanes:updated', // push
  // obligation
  OBLIGATION_STATUS: 'obligation:status',
  OBLIGATION_RECOVER: 'obligation:recover',
  // perma agents awaiting the founder's approval, and the approval
  PERMA_PENDING: 'perma:pending',
  PERMA_APPROVE: 'perma:approve',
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

/** A lane change that worked, with the lane as it is now, or why it did not. */
export type LaneAnswer = { ok: true; lane: LaneRecord; note?: string } | { ok: false; error: string; code?: string };

/** The review-return ledger as the window shows it. */
export interface ObligationStatus {
  assignments: unknown[];
  escalations: unknown[];
  nextCheckAt: number | null;
  monitorError: string | null;
  nativeWakeEnabled: boolean;
}

/** What each channel of the family carries. */
export const lanesContract = {
  [LANES_NAMES.LANES_LIST]: request(
    fields({ project: optional(nullable(text)), release: optional(nullable(number)), state: optional(text), open: optional(flag) }),
    answers<{ lanes: LaneRecord[] }>(),
  ),
  [LANES_NAMES.LANES_MERGE_IN_CHECKOUT]: handlerCheckedRequest(fields({ id: text }), answers<LaneAnswer>()),
  [LANES_NAMES.LANES_UPDATED]: push<{ lane: LaneRecord }>(),
  [LANES_NAMES.OBLIGATION_STATUS]: request(nothing, answers<ObligationStatus>()),
  [LANES_NAMES.OBLIGATION_RECOVER]: handlerCheckedRequest(
    fields({ id: text, obligationId: text, action: optional(text), evidence: optional(text), replacementPtyId: optional(text) }),
    answers<{ ok: true; nativeWake: boolean }>(),
  ),
  [LANES_NAMES.PERMA_PENDING]: request(nothing, answers<PendingPerma[]>()),
  [LANES_NAMES.PERMA_APPROVE]: handlerCheckedRequest(
    fields({ projectId: text, id: text, digest: text }),
    answers<{ ok: true } | { ok: false; error: string }>(),
  ),
};
