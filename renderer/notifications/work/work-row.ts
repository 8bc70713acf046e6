// The row of the Work list: one piece of the founder's open or recently finished work,
// built afresh from the feeds' snapshots on every refresh and never stored.
import type { AgentPaneRecord, ToastAction } from '../../../bridge/channels';
import type { WaitingApproval } from './approval-rows';
import type { MonitorNotice, SecretAsk } from './needs-you-vocabulary';

export const WORK_GROUPS = ['Needs you', 'Working', 'In review', 'Waiting', 'Done today'] as const;
export type WorkGroup = (typeof WORK_GROUPS)[number];
export type WorkSource = 'graph' | 'obligation' | 'delivery' | 'prompt' | 'inbox' | 'lane' | 'approval';
export type WorkGlyph = 'working' | 'monitoring' | 'waiting' | 'review' | 'accepted' | 'needs-you' | 'failed' | 'pending' | 'idle';

/** Who owns or sent a row; a live agent's pane row with the title replaced, when known. */
export type WorkParty = Partial<AgentPaneRecord> & { paneId?: string; sessionId: string; title: string };

export interface Endpoint {
  paneId?: string;
  sessionId?: string;
  title?: string;
  projectId?: string | null;
  group?: string | null;
}

export interface ToastActionRef {
  toastId: string;
  action: string;
}

export interface WorkRow {
  id: string;
  source: WorkSource;
  task: string;
  group: WorkGroup;
  state: string;
  glyph: WorkGlyph;
  owner?: WorkParty;
  sender?: WorkParty;
  projectId?: string;
  at?: number;
  what?: string;
  details?: string;
  reason?: string;
  outcome?: string;
  runId?: string;
  nodeId?: string;
  runName?: string;
  provider?: string;
  attempt?: number;
  receiptId?: string;
  taskId?: string;
  lead?: unknown;
  receipt?: string;
  laneId?: string;
  laneState?: string;
  inboxSessionId?: string;
  inbox?: { count: number; draft?: boolean; kept?: boolean; redeliverAt?: number };
  attentionKey?: string;
  secret?: SecretAsk;
  approval?: true;
  refused?: true;
  ask?: string;
  askerGone?: true;
  /** Who takes the answer of a finished asker: a lead, or nobody (null). */
  answerTo?: { paneId?: string; name: string } | null;
  markAnswered?: ToastActionRef;
  dismiss?: ToastActionRef;
  notAsk?: ToastActionRef;
  termsAccept?: { toastId: string; on: string; off: string; all?: { count: number } };
  limitRecovery?: (ToastAction & { toastId: string })[];
  monitor?: MonitorNotice & { toastId: string };
  component?: { paneId: string };
  judgeCardId?: string;
  judgeApprovable?: boolean;
  judgeThumb?: string;
  /** What waits for the founder's approval before the workspace runs it. */
  waitingApproval?: WaitingApproval;
}

/** Resolves a pane id (with a fallback endpoint) to the party shown on a row. */
export type OwnerOf = (paneId: string | undefined, fallback?: Endpoint) => WorkParty | undefined;

export const localMidnight = (now: number): number => {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
