// What an agent's notice says about itself, as the service files it and the window shows it:
// its kind, the ask or its absence, the turn wait, the usage-limit stop, and the coordinators
// that hold it. It rides inside the notice record of "toast:push".

export interface HumanRequest {
  basis: 'explicit-escalation' | 'native-permission' | 'direct-user' | 'founder-route';
  reason: string;
  context?: string;
}

/** What an agent declared about its own notice: an ask, or not one. */
export type NeedsYouDeclaration =
  { ask: string; need?: string; nonAsk?: undefined } | { nonAsk: string; why?: string; ask?: string; need?: string };

export interface TurnWait {
  kind: string;
  stated?: boolean;
  asksNothing?: boolean;
  rule?: string;
  founderOnly?: boolean;
  /** The refusal a refusal-minded ask is about, when it names one. */
  denial?: string;
  /** A refusal notice's plain list of the refused actions. */
  refused?: string;
  ask?: string;
  summary?: string;
  tail?: string;
}

export interface LimitStop {
  kind: 'model' | 'usage';
  model?: string;
  at: number;
}

export interface AgentNotice {
  kind: 'question' | 'permission' | 'failure' | 'routine';
  scope?: string;
  sessionId?: string;
  paneId?: string;
  runId?: string;
  nodeId?: string;
  conversationId?: string;
  incidentId?: string;
  sourceEvent?: string;
  humanRequest?: HumanRequest;
  needsYou?: NeedsYouDeclaration;
  turnWait?: TurnWait;
  permissionCoordinator?: { paneId?: string; sessionId: string; name?: string; stage: 'waiting' | 'escalated' };
  questionCoordinator?: { sessionId: string; name?: string; stage: 'waiting' | 'handed-to-human'; handedBy?: string };
  recordedDelegation?: { kind: 'interaction' | 'graph'; id: string; coordinatorSessionId?: string };
  limitStop?: LimitStop;
  delivery?: 'live' | 'snapshot' | 'replay';
  legacyCodexPermission?: boolean;
  monitor?: Record<string, unknown>;
  askerRecovery?: Record<string, unknown>;
}
