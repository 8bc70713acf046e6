// The one form in which every notice travels: the service's toast hub fills it and
// pushes it on "toast:push", the window's toast stack and notification center show
// and keep it. Two control forms ride the same channel: a resolution and a look-away
// request, both quiet with an empty title.
import type { AgentNotice, HumanRequest } from '../../common/agent-notice-records';

export type ToastSeverity = 'info' | 'warn' | 'error';

/** A button: its action text is dispatched by registered prefix when clicked. */
export interface ToastAction {
  label: string;
  action: string;
  accent?: boolean;
}

export interface ToastSource {
  domainId?: string | null;
  tabId?: string;
  tabName?: string;
  domainName?: string;
  projectIcon?: string;
  projectIconDataUrl?: string;
  paneId?: string;
}

export type { AgentNotice, HumanRequest, LimitStop, NeedsYouDeclaration, TurnWait } from '../../common/agent-notice-records';

export type IntendedResponder =
  { kind: 'human'; basis: HumanRequest['basis']; reason: string } | { kind: 'lead'; sessionId: string } | { kind: 'unknown' };

/** The attention note: a routing note on the way in, the policy's decision on the way out. */
export interface AttentionNote {
  to?: string;
  lead?: string;
  class?: string;
  admission?: string;
  channel?: string;
  mode?: string;
  rule?: string;
  why?: string;
}

export interface ToastRecord {
  id?: string;
  createdAt?: number;
  ttlMs?: number;
  severity: ToastSeverity;
  title: string;
  detail?: string;
  actions?: ToastAction[];
  source?: ToastSource;
  agentNotice?: AgentNotice;
  attentionKey?: string;
  attentionClass?: string;
  attention?: AttentionNote;
  quiet?: boolean;
  updateOnly?: boolean;
  nativeFallback?: boolean;
  silent?: boolean;
  judge?: { cardId: string; version?: number; choices?: string[]; thumbnail?: string };
  capacityStop?: boolean;
  offersUndo?: boolean;
  appUpdate?: boolean;
  linkHuman?: 'consent' | 'code';
  // Added by the hub.
  intendedResponder?: IntendedResponder;
  waitingFor?: 'lead' | 'unknown';
  coordinatorSessionId?: string;
  presentation?: Record<string, unknown> & { showAgent?: { paneId?: string; tabId?: string; domainId?: string } };
  noFlash?: boolean;
  muted?: boolean;
  // The control forms.
  resolvedAttentionKey?: string;
  lookAwayPane?: string;
}

/** What a toast action answers. */
export type ToastActionAnswer = { ok: true } | { ok: false; reason: string };

/** The re-theme offer's button: the service restarts every agent pane that is not archived. */
export const RETHEME_AGENT_PANES_ACTION = 'retheme-agent-panes';
