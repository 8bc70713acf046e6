// The decision card that the whole workspace shares: its stored shape, the limits every check
// uses, the decision check, the view agents get, the reply line typed back into the asking
// pane, and the small derived values (labels, notice keys, thumbnail) that the service and the
// window compute the same way. Everything here is a pure function of its arguments.

export const JUDGE_LIMITS = {
  title: 200,
  question: 2000,
  artifacts: 12,
  pickOptions: 8,
  pictureOptions: 4,
  pickLabel: 120,
  pickNote: 200,
  pickReason: 120,
  comment: 4000,
  artifactBytes: 64 * 1024 * 1024,
  inlineChars: 16000,
  commandChars: 64000,
} as const;

/**
 * The label of approve on a card with a command artifact. isApproveLabel accepts it beside
 * 'Approve', so code that reads a label back should compare through that function.
 */
export const ONE_TIME_ALLOW_LABEL = 'Allow (this time)';
/**
 * Stands in when a card's provenance names no pane, session, run or project. Such cards share this
 * origin key, and the card id in judgeAttentionKey keeps them apart.
 */
export const JUDGE_ORIGIN_FALLBACK = 'judge:no-origin';
export const JUDGE_CARD_EVENT = 'judge-card';
export const PERMISSION_HOOK_CHANNEL = 'permission-hook';
/**
 * Opens the detail of an 'expired' audit entry when the card was withdrawn. The state alone can't
 * tell the two endings apart, so judgeWithdrawnReason relies on this exact text, trailing space
 * included.
 */
export const WITHDRAWN_PREFIX = 'withdrawn: ';
export const IMAGE_EXTS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg'] as const;
export const DOCUMENT_EXTS = ['.md', '.markdown', '.txt'] as const;

export type JudgeState = 'pending' | 'approved' | 'rejected' | 'picked' | 'answered' | 'expired' | 'superseded';
export type DeliveryState = 'none' | 'parked' | 'inbox' | 'typed' | 'hook' | 'acknowledged';
/**
 * Parked and inbox tie at 1, typed and hook at 2, so a comparison by rank sees no progress between
 * the two of a pair.
 */
export const DELIVERY_RANK: Record<DeliveryState, number> = { none: 0, parked: 1, inbox: 1, typed: 2, hook: 2, acknowledged: 3 };

export interface CallerProvenance {
  paneId: string | null;
  sessionId: string | null;
  tabId: string | null;
  agentName: string | null;
  provider: string | null;
  group: string | null;
  projectId: string | null;
  projectName: string | null;
  runId: string | null;
  nodeId: string | null;
  cwd: string | null;
  git: { branch: string | null; head: string | null; dirty: boolean } | null;
}

export interface AccountTile {
  id: string;
  label: string;
  email: string | null;
  plan: string | null;
  weekLeftPercent: number | null;
  resetsAt: number | null;
  stale: boolean;
  agents: number;
  signedInJustNow: boolean;
  signedInNowhere: boolean;
}

export interface StoredFile {
  source: string;
  snapshot: string;
}

export type JudgeArtifact =
  | ({ kind: 'image' | 'file' | 'markdown'; label?: string } & StoredFile)
  | {
      kind: 'pair';
      label?: string;
      format?: 'document';
      beforeLabel?: string;
      afterLabel?: string;
      beforeChoice?: string;
      afterChoice?: string;
      before: StoredFile;
      after: StoredFile;
    }
  | { kind: 'url'; label?: string; url: string }
  | { kind: 'accounts'; label?: string; from: AccountTile | null; to: AccountTile; fact: string }
  | CommandArtifact;

export interface CommandArtifact {
  kind: 'command';
  command: string | null;
  tool: string;
  cwd: string | null;
  intent: string | null;
  label?: string;
  /**
   * The whole command's length when `command` holds just its start. If it is absent, the command
   * counts as complete; see commandCut.
   */
  total?: number;
}

export interface JudgeChoices {
  approve: boolean;
  reject: boolean;
  pick: string[];
  /**
   * Maps a pick to the reason it can't be chosen. An entry blocks its pick even when the reason is
   * empty, since the check compares with undefined.
   */
  disabled?: Record<string, string>;
  defaultPick?: string;
  pickInfo?: Record<string, { note?: string; artifact?: number }>;
}

export type JudgeChoice = 'approve' | 'reject' | 'pick' | 'answer';

export interface JudgeDecision {
  choice: JudgeChoice;
  pick?: string;
  comment?: string;
  decidedAt: string;
  source: 'viewer' | 'api';
}

export interface JudgeDelivery {
  state: DeliveryState;
  at?: string;
  detail?: string;
}

export interface JudgeAuditEntry {
  at: string;
  event: string;
  detail?: string;
}

export interface JudgeCard {
  id: string;
  key: string | null;
  version: number;
  supersedes: string | null;
  supersededBy: string | null;
  title: string;
  question: string;
  artifacts: JudgeArtifact[];
  choices: JudgeChoices;
  /**
   * Read for a reject alone: approve and pick go through without a comment, and an answer needs
   * text whatever this says.
   */
  commentRequired: boolean;
  blocking: boolean;
  expiresAt: string | null;
  attention?: 'now' | 'digest';
  createdAt: string;
  provenance: CallerProvenance;
  state: JudgeState;
  decision: JudgeDecision | null;
  delivery: JudgeDelivery;
  viewedAt: string | null;
  audit: JudgeAuditEntry[];
  answerChannel?: typeof PERMISSION_HOOK_CHANNEL;
  heldBy?: { paneId: string; name: string; at: string };
}

/**
 * Has no 'picked': judgeGateStatus reports a pick as 'approved', so an agent that reads the gate
 * sees one word for going ahead and finds the pick itself in the decision.
 */
export type GateStatus = 'pending' | 'approved' | 'rejected' | 'answered' | 'superseded' | 'expired';

export interface JudgeGateView {
  cardId: string;
  key: string | null;
  version: number;
  status: GateStatus;
  state: JudgeState;
  decision: JudgeDecision | null;
  supersededBy: string | null;
  expiresAt: string | null;
  delivery: DeliveryState;
  withdrawn?: string;
}

export type DecisionInput = { choice: unknown; pick?: unknown; comment?: unknown };
export type DecisionCheck = { ok: true; decision: Omit<JudgeDecision, 'decidedAt' | 'source'> } | { ok: false; error: string };

const extOf = (p: string) => {
  // Takes the last dot of the whole path, folders included: 'a.b/c' gives '.b/c', which matches no
  // list, while 'Shot.PNG' gives '.png'.
  const dot = p.lastIndexOf('.');
  return dot < 0 ? '' : p.slice(dot).toLowerCase();
};
export const isImagePath = (p: string) => (IMAGE_EXTS as readonly string[]).includes(extOf(p));
export const isDocumentPath = (p: string) => (DOCUMENT_EXTS as readonly string[]).includes(extOf(p));

/** The card's answer goes back through a waiting permission hook rather than a reply line. */
export const answeredThroughPermissionHook = (card: Pick<JudgeCard, 'answerChannel'>) => card.answerChannel === PERMISSION_HOOK_CHANNEL;

/**
 * A held card stays 'pending' and validateJudgeDecision still accepts a decision on it; heldBy
 * just takes it out of what waits for the founder.
 */
export const judgeAwaitsFounder = (card: { state?: string; heldBy?: unknown }) => card.state === 'pending' && !card.heldBy;

export function judgeCommand(card: JudgeCard): CommandArtifact | null {
  return (card.artifacts.find((a) => a.kind === 'command') as CommandArtifact | undefined) ?? null;
}

export function commandCut(command: { command?: string | null; total?: number }): { shown: number; total: number } | null {
  const shown = command.command?.length ?? 0;
  // A cut needs a total above the characters held: 64,000 held of 70,000 gives { shown: 64000,
  // total: 70000 }, while an equal, smaller or missing total gives null.
  return command.total !== undefined && command.total > shown ? { shown, total: command.total } : null;
}

/** What the approve rules read of a card: the service's whole card and the window's copy of one both fit. */
export interface JudgeCardFacts {
  artifacts?: ReadonlyArray<{ kind: string; command?: string | null; total?: number }>;
  choices?: { approve?: boolean; reject?: boolean; pick?: readonly string[] };
}

const commandFacts = (card: JudgeCardFacts) => card.artifacts?.find((a) => a.kind === 'command');

const thousands = (n: number) => n.toLocaleString('en-US');

/**
 * Gives the reason approve is refused, or null when it may go ahead. A card without a command is
 * not blocked; one whose command is null, empty or cut is, because the person would be allowing
 * something they can't read in full. Both the notice buttons and the decision check ask here, so
 * they agree.
 */
export function approveBlocked(card: JudgeCardFacts): string | null {
  const command = commandFacts(card);
  if (!command) return null;
  if (!command.command) return 'The command could not be named — open the agent to see what it wants to run';
  const cut = commandCut(command);
  if (cut)
    return (
      `Only the first ${thousands(cut.shown)} of ${thousands(cut.total)} characters of ` +
      `this command are shown. Open the agent to see the whole command.`
    );
  return null;
}

/**
 * Ids and labels run in the same order, approve, reject, then picks, so an index into one list
 * fits the other. Picks serve as their own id and label.
 */
export const judgeChoiceIds = (c: JudgeChoices) => [...(c.approve ? ['approve'] : []), ...(c.reject ? ['reject'] : []), ...c.pick];
export const judgeChoiceLabels = (c: JudgeChoices) => [...(c.approve ? ['Approve'] : []), ...(c.reject ? ['Reject'] : []), ...c.pick];
export const approveLabel = (card: JudgeCardFacts) => (commandFacts(card) ? ONE_TIME_ALLOW_LABEL : 'Approve');
/** Whether a choice label approves: both forms of the approve label do. */
export const isApproveLabel = (label: string) => label === 'Approve' || label === ONE_TIME_ALLOW_LABEL;

export function judgeNoticeChoices(card: JudgeCardFacts): string[] {
  const choices = card.choices ?? {};
  const approve = choices.approve && approveBlocked(card) === null ? [approveLabel(card)] : [];
  return [...approve, ...(choices.reject ? ['Reject'] : []), ...(choices.pick ?? [])];
}

/**
 * Leaves the card unchanged and returns either a decision to store or an error text. The state
 * test comes first, so a second decision on a settled card is refused whatever it holds.
 */
export function validateJudgeDecision(card: JudgeCard, input: DecisionInput): DecisionCheck {
  if (card.state !== 'pending') return { ok: false, error: `card is ${card.state}; only a pending card can be decided` };
  // Trimming before the cut keeps leading blanks from using up the 4000 characters. A longer
  // comment is shortened without an error, and a blank or non-string one counts as none.
  const comment = typeof input.comment === 'string' ? input.comment.trim().slice(0, JUDGE_LIMITS.comment) : '';
  const withComment = comment ? { comment } : {};
  switch (input.choice) {
    case 'approve': {
      if (!card.choices.approve) return { ok: false, error: 'approve is not a choice on this card' };
      const blocked = approveBlocked(card);
      return blocked ? { ok: false, error: blocked } : { ok: true, decision: { choice: 'approve', ...withComment } };
    }
    case 'reject':
      if (!card.choices.reject) return { ok: false, error: 'reject is not a choice on this card' };
      if (card.commentRequired && !comment) return { ok: false, error: 'a comment is required to reject' };
      return { ok: true, decision: { choice: 'reject', ...withComment } };
    case 'pick': {
      const pick = typeof input.pick === 'string' ? input.pick : '';
      if (!card.choices.pick.includes(pick))
        return { ok: false, error: `pick must be one of ${card.choices.pick.length ? card.choices.pick.join(', ') : '(none)'}` };
      const reason = card.choices.disabled?.[pick];
      if (reason !== undefined) return { ok: false, error: `"${pick}" cannot be picked: ${reason}` };
      return { ok: true, decision: { choice: 'pick', pick, ...withComment } };
    }
    // Needs no matching flag in choices, so a pending card can be answered in words even when it
    // offers approve or picks.
    case 'answer':
      return comment ? { ok: true, decision: { choice: 'answer', comment } } : { ok: false, error: 'an answer needs text (comment)' };
    default:
      return { ok: false, error: 'choice must be approve, reject, pick or answer' };
  }
}

export function judgeWithdrawnReason(card: JudgeCard): string | undefined {
  if (card.state !== 'expired') return undefined;
  // reverse works in place, so it runs on a copy and the card's audit keeps its order; the latest
  // 'expired' entry decides. 'withdrawn: moot' gives 'moot', and a bare prefix gives '', which
  // callers must tell from undefined.
  const last = [...card.audit].reverse().find((e) => e.event === 'expired');
  return last?.detail?.startsWith(WITHDRAWN_PREFIX) ? last.detail.slice(WITHDRAWN_PREFIX.length) : undefined;
}

export function judgeGateStatus(card: JudgeCard): GateStatus {
  // A successor outranks the state, so a card approved earlier and then replaced no longer reads
  // as approved.
  if (card.supersededBy) return 'superseded';
  if (card.state === 'approved' || card.state === 'picked') return 'approved';
  if (card.state === 'pending') return 'pending';
  // The compiler has narrowed the state to rejected, answered, expired or superseded, each also a
  // GateStatus. A new JudgeState needs a case here or a place in that type.
  return card.state;
}

export function judgeGate(card: JudgeCard): JudgeGateView {
  const withdrawn = judgeWithdrawnReason(card);
  return {
    cardId: card.id,
    key: card.key,
    version: card.version,
    status: judgeGateStatus(card),
    state: card.state,
    decision: card.decision,
    supersededBy: card.supersededBy,
    expiresAt: card.expiresAt,
    delivery: card.delivery.state,
    ...(withdrawn !== undefined ? { withdrawn } : {}),
  };
}

/**
 * The one line typed into the asking pane. The reason, pick, comment and title stand as JSON
 * string literals, so that no quote or line break in them can end the line or pass for another
 * field. The key stands as the poster wrote it, quoted only when it holds a control character.
 */
export function formatJudgeLine(card: JudgeCard): string {
  const withdrawn = judgeWithdrawnReason(card);
  // Withdrawn comes before expired because a withdrawn card also has the state 'expired'.
  const word =
    card.state === 'superseded'
      ? 'superseded'
      : withdrawn !== undefined
        ? 'withdrawn'
        : card.state === 'expired'
          ? 'expired'
          : (card.decision?.choice ?? 'pending');
  const how =
    withdrawn !== undefined
      ? 'withdrawn without a decision'
      : card.state === 'expired'
        ? 'expired without a decision'
        : card.state === 'superseded'
          ? 'replaced by a newer version'
          : 'decided by the human in the Zuvezoziz judge viewer';
  const q = (s: string) => JSON.stringify(s);
  // The key is the poster's own text, written as it stands; one holding a control character (a line break, say) is
  // quoted so the line stays one line.
  const key = (k: string) => (/[\u0000-\u001f\u007f]/.test(k) ? q(k) : k);
  // Optional fields are spread as empty arrays, so a missing one leaves no gap in the line. A
  // picked card might read: [judge] card=c1 key=logo v=2 decision=pick pick="Blue" title="Logo",
  // followed by the closing instruction.
  return [
    `[judge] card=${card.id}`,
    ...(card.key !== null ? [`key=${key(card.key)}`] : []),
    `v=${card.version}`,
    `decision=${word}`,
    ...(withdrawn !== undefined ? [`reason=${q(withdrawn)}`] : []),
    ...(card.decision?.choice === 'pick' ? [`pick=${q(card.decision.pick ?? '')}`] : []),
    ...(card.decision?.comment ? [`comment=${q(card.decision.comment)}`] : []),
    `title=${q(card.title)}`,
    `— ${how}; verify with zuvezoziz.judge.get and acknowledge with zuvezoziz.judge.ack({cardId: "${card.id}"})`,
  ].join(' ');
}

/** The origin facts of a card's caller, as far as its keys read them (the window's copies may lack any). */
export type JudgeOrigin = Partial<Record<'paneId' | 'sessionId' | 'runId' | 'projectId', string | null>>;

/**
 * The first non-empty id wins, from pane down to project: pane 3 with session s1 gives 'pane:3'. A
 * project id stands bare, without a prefix.
 */
export function judgeOriginKey(p: JudgeOrigin | undefined): string {
  return p?.paneId
    ? `pane:${p.paneId}`
    : p?.sessionId
      ? `session:${p.sessionId}`
      : p?.runId
        ? `run:${p.runId}`
        : p?.projectId || JUDGE_ORIGIN_FALLBACK;
}
export const judgeIncidentId = (cardId: string) => `judge:${cardId}`;
/**
 * Both parts contain colons, so a JSON array keeps the boundary clear: card c1 from pane 3 gives
 * '["pane:3","judge:c1"]'.
 */
export const judgeAttentionKey = (card: { id: string; provenance?: JudgeOrigin }) =>
  JSON.stringify([judgeOriginKey(card.provenance), judgeIncidentId(card.id)]);

/**
 * Artifact order decides: the first image or pair wins, and a pair shows its after side. Other
 * kinds are passed over, so a card with just files gives undefined.
 */
export function judgeThumbnail(card: JudgeCard): string | undefined {
  for (const a of card.artifacts) {
    if (a.kind === 'image') return a.snapshot;
    if (a.kind === 'pair') return a.after.snapshot;
  }
  return undefined;
}
