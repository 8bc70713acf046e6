// The agent-graph channels and the memory requests.

import { anyRecord, fields, nothing, nullable, number, optional, text, type Unspecified } from './checks';
import { answers, request } from './entries';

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

const SCHEDULE_NOT_FROM_MAIN_WINDOW = 'schedules are approved only from the main window';

/** The answer of a run's stop or archive that names no run. */
const NO_RUN_ID = 'runId required';

/**
 * What each channel of the family carries. With agent graphs off in this build each answers its
 * fixed record whatever is sent; with them on, a bad argument gets the answer the entry names.
 * Runs, ledgers, measures and memory answers are the engine's records, not described here yet.
 */
export const graphsContract = {
  [GRAPHS_NAMES.GRAPH_STATUS]: request(optional(fields({ runId: optional(text) })), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_LEDGER]: request(fields({ runId: text }), answers<Unspecified>(), { refused: null }),
  [GRAPHS_NAMES.GRAPH_MEASURES]: request(fields({ root: text, days: optional(number) }), answers<Unspecified>(), { refused: null }),
  [GRAPHS_NAMES.GRAPH_ORG_MEASURES]: request(optional(fields({ days: optional(number) })), answers<Unspecified>()),
  [GRAPHS_NAMES.GRAPH_STOP]: request(fields({ runId: text }), answers<{ stopped: boolean; error?: string }>(), {
    refused: { stopped: false, error: NO_RUN_ID },
  }),
  [GRAPHS_NAMES.GRAPH_ARCHIVE]: request(
    fields({ runId: text, reason: optional(text) }),
    answers<{ ok: true; archivedTo: string } | { ok: false; error: string }>(),
    { refused: { ok: false, error: NO_RUN_ID } },
  ),
  [GRAPHS_NAMES.GRAPH_CREATE_TEMPLATE]: request(
    fields({ root: optional(text), template: text, name: optional(text), task: optional(text) }),
    answers<{ id: string } | { errors: string[] }>(),
    { refused: { errors: ['Project folder is required'] } },
  ),
  [GRAPHS_NAMES.GRAPH_LIST]: request(fields({ root: text }), answers<Unspecified>(), { refused: { graphs: [] } }),
  /** A run of a project's graph; each of its params is text. */
  [GRAPHS_NAMES.GRAPH_RUN]: request(
    fields({ root: optional(text), graph: optional(text), domainId: optional(nullable(text)), params: optional(anyRecord) }),
    answers<{ runId: string } | { errors: string[] }>(),
    { refused: { errors: ['root and graph are required'] } },
  ),
  [GRAPHS_NAMES.GRAPH_APPROVE_GATES]: request(fields({ root: text, id: text, hash: text }), answers<GraphAnswer>(), {
    refused: { ok: false, error: 'root, id and hash are required' },
  }),
  [GRAPHS_NAMES.GRAPH_SCHEDULE_APPROVALS]: request(nothing, answers<{ schedules: UnapprovedScheduleRow[]; disabled?: true }>()),
  /** A schedule is approved from the main window only. */
  [GRAPHS_NAMES.GRAPH_APPROVE_SCHEDULE]: request(fields({ root: text, graphId: text, hash: text }), answers<GraphAnswer>(), {
    otherFrame: { ok: false, error: SCHEDULE_NOT_FROM_MAIN_WINDOW },
    refused: { ok: false, error: 'root, graphId and hash are required' },
  }),
  [GRAPHS_NAMES.MEMORY_REQUEST]: request(fields({ action: text, params: optional(anyRecord) }), answers<Unspecified>()),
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
