// The agent-graph channels and the memory requests.

import { looseRequest } from './entries';

/** The names of the family's table channels. */
export const GRAPHS_NAMES = {
  // graph
  GRAPH_STATUS: "graph:status",
  GRAPH_LEDGER: "graph:ledger",
  GRAPH_MEASURES: "graph:measures",
  GRAPH_ORG_MEASURES: "graph:org-measures",
  GRAPH_STOP: "graph:stop",
  GRAPH_ARCHIVE: "graph:archive",
  GRAPH_CREATE_TEMPLATE: "graph:create-template",
  GRAPH_LIST: "graph:list",
  GRAPH_RUN: "graph:run",
  GRAPH_APPROVE_GATES: "graph:approve-gates",
  GRAPH_SCHEDULE_APPROVALS: "graph:schedule-approvals",
  GRAPH_APPROVE_SCHEDULE: "graph:approve-schedule",
  // memory
  MEMORY_REQUEST: "memory:request",
} as const;

/** What each channel of the family carries. */
export const graphsContract = {
  [GRAPHS_NAMES.GRAPH_STATUS]: looseRequest,
  [GRAPHS_NAMES.GRAPH_LEDGER]: looseRequest,
  [GRAPHS_NAMES.GRAPH_MEASURES]: looseRequest,
  [GRAPHS_NAMES.GRAPH_ORG_MEASURES]: looseRequest,
  [GRAPHS_NAMES.GRAPH_STOP]: looseRequest,
  [GRAPHS_NAMES.GRAPH_ARCHIVE]: looseRequest,
  [GRAPHS_NAMES.GRAPH_CREATE_TEMPLATE]: looseRequest,
  [GRAPHS_NAMES.GRAPH_LIST]: looseRequest,
  [GRAPHS_NAMES.GRAPH_RUN]: looseRequest,
  [GRAPHS_NAMES.GRAPH_APPROVE_GATES]: looseRequest,
  [GRAPHS_NAMES.GRAPH_SCHEDULE_APPROVALS]: looseRequest,
  [GRAPHS_NAMES.GRAPH_APPROVE_SCHEDULE]: looseRequest,
  [GRAPHS_NAMES.MEMORY_REQUEST]: looseRequest,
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
