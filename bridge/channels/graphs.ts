// The agent-graph channels and the memory requests.

import { anyRecord, fields, nothing, number, optional, text, type Unspecified } from './checks';
import { answers, handlerCheckedRequest, request } from './entries';

/** The names of the family's table channels. */
export const GRAPHS_NAMES = {
  // graph
  GRAPH_STATUS: 'graph:status',
  GRAPH_LEDGER: 'graph:ledger',
  GRAPH_MEASURES: 'graph:measures',
  GRAPH_ORG_MEASURES: 'graph:org-measures',
  GRAPH_STOP: 'graph:stop',
  GRAPH_ARCHIVE: 'graph:archive',
  GRAPH_CREATE_TEMPLATE: 'graph:create-template',
  GRAPH_LIST: 'graph:list',
  GRAPH_RUN: 'graph:run',
  GRAPH_APPROVE_GATES: 'graph:approve-gates',
  GRAPH_SCHEDULE_APPROVALS: 'graph:schedule-approvals',
  GRAPH_APPROVE_SCHEDULE: 'graph:approve-schedule',
  // memory
  MEMORY_REQUEST: 'memory:request',
} as const;

/** A founder's approval or archive that worked, or why it did not. */
export type GraphAnswer = { ok: true } | { ok: false; error: string };

/**
 * What each channel of the family carries. A handler answers its build flag being off first, then a bad argument in its own words. Runs,
 * ledgers, measures and memory answers are the engine's records, not described here yet.
 */
export const graphsContract = {
  [GRAPHS_NAMES.GRAPH_STATUS]: handlerCheckedRequest(optional(fields({ runId: optional(text) })), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_LEDGER]: handlerCheckedRequest(fields({ runId: text }), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_MEASURES]: handlerCheckedRequest(fields({ root: text, days: optional(number) }), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_ORG_MEASURES]: handlerCheckedRequest(optional(fields({ days: optional(number) })), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_STOP]: handlerCheckedRequest(fields({ runId: text }), answers<{ stopped: boolean; error?: string }>()),
  [GRAPHS_NAMES.GRAPH_ARCHIVE]: handlerCheckedRequest(
    fields({ runId: text, reason: optional(text) }),
    answers<{ ok: true; archivedTo: string } | { ok: false; error: string }>(),
  ),
  [GRAPHS_NAMES.GRAPH_CREATE_TEMPLATE]: handlerCheckedRequest(
    fields({ root: optional(text), template: text, name: optional(text), task: optional(text) }),
    answers<{ id: string } | { errors: string[] }>(),
  ),
  [GRAPHS_NAMES.GRAPH_LIST]: handlerCheckedRequest(fields({ root: text }), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_RUN]: handlerCheckedRequest(anyRecord, answers<{ runId: string } | { errors: string[] }>()),
  [GRAPHS_NAMES.GRAPH_APPROVE_GATES]: handlerCheckedRequest(fields({ root: text, id: text, hash: text }), answers<GraphAnswer>()),
  [GRAPHS_NAMES.GRAPH_SCHEDULE_APPROVALS]: request(nothing, answers<{ schedules: UnapprovedScheduleRow[]; disabled?: true }>()),
  [GRAPHS_NAMES.GRAPH_APPROVE_SCHEDULE]: handlerCheckedRequest(fields({ root: text, graphId: text, hash: text }), answers<GraphAnswer>()),
  [GRAPHS_NAMES.MEMORY_REQUEST]: handlerCheckedRequest(fields({ action: text, params: optional(anyRecord) }), answers<Unspecified>()),
};

/** A scheduled graph waiting for the founder to approve its current content before it fires. */
export interface UnapprovedScheduleRow {
  root: string;
  graphId: string;
  graph: string;
  schedule: string;
  hash: string;
  /** An earlier content was approved; this one changed since. */
  changed: boolean;
}
