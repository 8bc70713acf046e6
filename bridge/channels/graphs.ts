// The agent-graph channels and the memory requests.

import { anyRecord, fields, nothing, nullable, number, optional, text, textOrEmpty, type Unspecified } from './checks';
import { answers, request } from './entries';
import type { Fail } from '../../common/result';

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
  GRAPH_GATE_APPROVALS: 'graph:gate-approvals',
  GRAPH_APPROVE_SCHEDULE: 'graph:approve-schedule',
  // memory
  MEMORY_REQUEST: 'memory:request',
} as const;

/** A founder's approval or archive that worked, or why it did not. */
export type GraphAnswer = { ok: true } | Fail;

const SCHEDULE_NOT_FROM_MAIN_WINDOW = 'schedules are approved only from the main window';
const GATES_NOT_FROM_MAIN_WINDOW = 'gate commands are approved only from the main window';

/** A stop whose run id is no text names no run, as one not in the run table. */
const NO_RUN = 'run not found';

/**
 * What each channel of the family carries. With agent graphs off in this build each answers its
 * fixed record whatever is sent; with them on, a bad argument gets the answer the entry names.
 * A memory answer is the memory store's record of the action asked, not described here yet.
 */
export const graphsContract = {
  /** One run when a run is named (null for one not known), else every run. */
  [GRAPHS_NAMES.GRAPH_STATUS]: request(
    optional(fields({ runId: optional(text) })),
    answers<{ runs: GraphRunView | GraphRunView[] | null; disabled?: true }>(),
  ),
  [GRAPHS_NAMES.GRAPH_LEDGER]: request(fields({ runId: text }), answers<GraphRunLedger | null>(), { refused: null }),
  [GRAPHS_NAMES.GRAPH_MEASURES]: request(fields({ root: text, days: optional(number) }), answers<ProjectMeasures | null>(), {
    refused: null,
  }),
  [GRAPHS_NAMES.GRAPH_ORG_MEASURES]: request(optional(fields({ days: optional(number) })), answers<OrgMeasures | null>()),
  [GRAPHS_NAMES.GRAPH_STOP]: request(fields({ runId: text }), answers<{ stopped: boolean; error?: string }>(), {
    refused: { stopped: false, error: NO_RUN },
  }),
  [GRAPHS_NAMES.GRAPH_ARCHIVE]: request(
    // A run id that is no text names no run; a reason that is no text is refused by name.
    fields({ runId: textOrEmpty, reason: optional(text) }),
    answers<{ ok: true; archivedTo: string } | Fail>(),
  ),
  [GRAPHS_NAMES.GRAPH_CREATE_TEMPLATE]: request(
    fields({ root: optional(text), template: text, name: optional(text), task: optional(text) }),
    answers<{ id: string } | { errors: string[] }>(),
    { refused: { errors: ['Project folder is required'] } },
  ),
  [GRAPHS_NAMES.GRAPH_LIST]: request(fields({ root: text }), answers<{ graphs: GraphListing[]; disabled?: true }>(), {
    refused: { graphs: [] },
  }),
  /** A run of a project's graph; each of its params is text. */
  [GRAPHS_NAMES.GRAPH_RUN]: request(
    fields({ root: optional(text), graph: optional(text), domainId: optional(nullable(text)), params: optional(anyRecord) }),
    answers<{ runId: string } | { errors: string[] }>(),
    { refused: { errors: ['root and graph are required'] } },
  ),
  /** Gate commands are approved from the main window only. */
  [GRAPHS_NAMES.GRAPH_APPROVE_GATES]: request(fields({ root: text, id: text, hash: text }), answers<GraphAnswer>(), {
    otherFrame: { ok: false, error: GATES_NOT_FROM_MAIN_WINDOW },
    refused: { ok: false, error: 'root, id and hash are required' },
  }),
  [GRAPHS_NAMES.GRAPH_SCHEDULE_APPROVALS]: request(nothing, answers<{ schedules: UnapprovedScheduleRow[]; disabled?: true }>()),
  /**
   * The graphs whose gate commands wait for the founder, each approved through `graph:approve-gates`;
   * their hashes go to the main window only.
   */
  [GRAPHS_NAMES.GRAPH_GATE_APPROVALS]: request(nothing, answers<{ gates: UnapprovedGatesRow[]; disabled?: true }>(), {
    otherFrame: { gates: [] },
  }),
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

/** A graph whose gate commands wait for the founder to approve its current content before any run of it starts. */
export interface UnapprovedGatesRow {
  root: string;
  graphId: string;
  graph: string;
  hash: string;
  /** An earlier content was approved; this one changed since. */
  changed: boolean;
  /** Each gate command exactly as it would run, and the folder it runs in. */
  gates: { nodeId: string; command: string; folder: string }[];
}

/** A node of a run as the window reads it: its state, and its agent and session once it has them. */
export interface GraphRunNodeView {
  state: string;
  paneId?: string;
  sessionId?: string;
  attemptId?: string;
  agent?: string;
  brief?: string;
  cwd?: string;
  /** The session now in the node's pane, whatever the run recorded. */
  liveSessionId?: string | null;
  agentState?: string;
  liveAgentState?: string;
  [field: string]: unknown;
}

/** A run of a project's graph ("graph:status"), with its nodes, the runs it started and, asked by id, its events. */
export interface GraphRunView {
  runId: string;
  /** When the nodes' live agent states were read. */
  activityCheckedAt: number;
  graph: string;
  graphId?: string;
  version: string;
  startedAt: number;
  params: Record<string, string>;
  interrupted?: boolean;
  orphanedAt?: number;
  events?: unknown[];
  supervision?: unknown[];
  parentRunId?: string;
  parentNodeId?: string;
  launchedBy?: Record<string, unknown> & { sessionId: string };
  account?: string;
  children: { runId: string; graph: string; finished: unknown; interrupted?: boolean }[];
  root: string;
  domainId: string | null;
  nodes: Record<string, GraphRunNodeView>;
  edges: Record<string, string[]>;
  verifies: Record<string, string>;
  finished?: unknown;
  [field: string]: unknown;
}

/** What a run cost and how it went ("graph:ledger"), computed from its attempts' usage. */
export interface GraphRunLedger {
  version: 1;
  runId: string;
  computedAt: number;
  entries: unknown[];
  judge: unknown[];
  tools: { label: string; usd: number }[];
  totals: RunLedgerTotals;
  measures: RunLedgerMeasures;
  notes: string[];
}

/** What a run cost in all, by whom. */
export interface RunLedgerTotals {
  claudeUsd: number;
  codexApiEquivalentUsd: number;
  peopleUsd: number | null;
  toolsUsd: number;
  totalUsd: number;
  unpricedTurns: number;
}

/** How a run went: approved or not, its attempts and rework, and how long it waited for a person. */
export interface RunLedgerMeasures {
  approved: boolean;
  attempts: number;
  reworkAttempts: number;
  reworkShare: number;
  timeToApprovalMs: number | null;
  waitingForPersonMs: number;
  judgeCards: number;
}

/** The measures of the runs over a window of days. */
export interface MeasuresSummary {
  runs: number;
  approvedResults: number;
  totalUsd: number;
  codexApiEquivalentUsd: number;
  costPerApprovedResultUsd: number | null;
  medianTimeToApprovalMs: number | null;
  reworkRate: number;
  needsPerson: { runs: number; of: number };
  weeks: { weekStart: string; runs: number; needsPersonRuns: number }[];
  peopleCostUnknown: boolean;
  unpricedTurns: number;
  supportRuns: number;
  supportUsd: number;
}

/** What the project compares its runs with. */
export interface MeasuresBaseline {
  label: string;
  costPerResult?: number;
  minutesPerResult?: number;
  needsPerson?: { runs: number; of: number };
  source?: string;
}

/** One project's measures ("graph:measures"), in its currency, against its baseline. */
export interface ProjectMeasures extends MeasuresSummary {
  currency: string;
  usdPerUnit: number | null;
  baseline: MeasuresBaseline | null;
}

/** The measures of every active project together and of each ("graph:org-measures"). */
export interface OrgMeasures {
  org: MeasuresSummary & { currency: string; usdPerUnit: number | null; baseline: MeasuresBaseline | null; projects: number };
  projects: { domainId: string; name: string; root: string; measures: ProjectMeasures }[];
}

/** A graph file of a project ("graph:list"): its definition, or the errors that keep it from loading, and its schedule's state. */
export interface GraphListing {
  id: string;
  path: string;
  graph: unknown;
  errors: string[];
  edges: Record<string, string[]>;
  verifies: Record<string, string>;
  schedule: { queued: boolean; lastFiredMinute?: number };
}
