// The lane channels and the review-return obligations.

import { asText, fields, fieldsOfAnything, flag, nothing, nullable, number, optional, text, textOrNothing } from './checks';
import type { LaneRecord } from '../../common/lane-records';
import { NOT_FROM_FRAME, answers, push, request } from './entries';
import type { Fail } from '../../common/result';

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
  // Only from the main window's top frame, with a lane id: a numeric id, like another frame, is refused and merges nothing.
  [LANES_NAMES.LANES_MERGE_IN_CHECKOUT]: request(fields({ id: text }), answers<LaneAnswer>(), {
    otherFrame: { ok: false, error: NOT_FROM_FRAME },
    refused: { ok: false, error: NOT_FROM_FRAME },
  }),
  [LANES_NAMES.LANES_UPDATED]: push<{ lane: LaneRecord }>(),
  [LANES_NAMES.OBLIGATION_STATUS]: request(nothing, answers<ObligationStatus>()),
  // A target named by ids of another kind is read as text and is no current target: the ledger refuses it in its own words.
  [LANES_NAMES.OBLIGATION_RECOVER]: request(
    fieldsOfAnything({
      id: asText,
      obligationId: asText,
      action: optional(asText),
      evidence: optional(asText),
      replacementPtyId: textOrNothing,
    }),
    answers<{ ok: true; nativeWake: boolean }>(),
  ),
  [LANES_NAMES.PERMA_PENDING]: request(nothing, answers<PendingPerma[]>()),
  /** A permanent agent is approved from the main window only: another frame is refused before its ids are read. */
  [LANES_NAMES.PERMA_APPROVE]: request(
    fieldsOfAnything({ projectId: asText, id: asText, digest: asText }),
    answers<{ ok: true } | Fail>(),
    { otherFrame: { ok: false, error: 'permanent agents are approved only from the main window' } },
  ),
};
