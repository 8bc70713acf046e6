// The pure rules of the context caps: an agent's cap role, its verdict against the context and
// hourly caps, whether it sits at a boundary, what is proposed (compact in place or rotate), the
// compaction arm of an episode, and the texts typed into a pane or handed to a successor.
import { shortTokens } from '../capacity/index';
import { DEFAULT_CONTEXT_CAPS, type ContextAtCap as AtCap, type ContextCaps } from '../core/index';

export { DEFAULT_CONTEXT_CAPS };
export type { AtCap, ContextCaps };
export type Arm = 'compact' | 'handoff-compact';
export type CapRole = 'lead' | 'reviewer' | 'monitor' | 'worker';

/**
 * Upper bound of the hard share, whatever the factor gives: a share of 0.6 with a factor of 2
 * would ask for 1.2, more than the window holds, and gets 0.9.
 */
export const HARD_SHARE_MAX = 0.9;
export const HANDOFF_NOTE_MAX_CHARS = 1200;
export const SUCCESSOR_BRIEF_MAX_CHARS = 2000;
/** The product's name as agents read it in the texts typed into their panes. */
export const WORKSPACE_NAME = 'Zuvezoziz';
/**
 * proposeRotation cuts the leading "keep: " to use the rest inside a sentence, so that prefix has
 * to stay exactly as it is.
 */
export const COMPACT_FOCUS =
  'keep: the task and its state, every open hand-off (who you wait on, who waits on you), files touched, report paths, the next step';

/**
 * A null figure means the check that needs it is skipped, not that the agent used nothing.
 */
export interface AgentCapMetrics {
  paneId: string;
  name: string;
  role: CapRole;
  contextPerTurn: number | null;
  contextWindow: number | null;
  tokensPerHour: number | null;
}

export interface CapVerdict {
  level: 'ok' | 'soft' | 'hard';
  reasons: string[];
  /**
   * Null when the window is unknown or not positive; proposeRotation then sees no context breach.
   */
  perTurnCap: number | null;
  share: number;
  hourlyCap: number;
}

export type LaneRole = 'owner' | 'reviewer' | 'integrator';

export interface CapSituation {
  state: string;
  lanes: Array<{ id: string; state: string; role: LaneRole }>;
  /**
   * Null says the evidence could not be read and blocks a rotation; an empty list says there is no
   * open work and allows one.
   */
  openWork: Array<{ code: string; detail: string }> | null;
  idleSince: number | null;
  compactions: number;
  compactPending: boolean;
  lastRotationAt: number | null;
  deferred: boolean;
  protectedPane: boolean;
  account: { tokensLeft: number | null; hoursToReset: number | null } | null;
  /**
   * The full path of the pane's hand-off note when the agent works outside its project folder (a
   * worker tree), where the notice's relative name would put the note where nothing reads it; null otherwise.
   */
  outsideNotePath: string | null;
}

export type When = 'now' | 'at-boundary' | 'blocked-mid-work' | 'wait-idle';

export interface RotationProposal {
  paneId: string;
  action: 'compact' | 'rotate';
  name: string;
  role: CapRole;
  level: 'soft' | 'hard';
  when: When;
  why: string;
  notice: string;
  deferred: boolean;
  /**
   * Set only when the hourly rate would use up the account before its reset; null also when one of
   * the figures is missing.
   */
  emergency: { tokensPerHour: number; tokensLeft: number; hoursToReset: number } | null;
  protectedPane: boolean;
  compactions: number;
}

/**
 * States that hold a rotation back. A failed lane is among them because its fixes are still to be
 * done. A state in neither set has no effect on the timing.
 */
export const OPEN_LANE = new Set(['assigned', 'working', 'delivered', 'reviewing', 'failed']);
export const BOUNDARY_LANE = new Set(['passed', 'staged', 'shipped', 'dropped', 'escalated']);

/** Token counts as text: whole thousands with "k", then millions and billions to one decimal. */
export const fmt = shortTokens;

/** The person's name of a display name: the text before the first " — ". */
export const personOf = (displayName: string) => displayName.split(' — ')[0]!.trim();

const pct = (share: number) => `${Math.round(share * 100)} %`;
const minutes = (ms: number) => Math.round(ms / 60_000);

/**
 * The three texts are searched as one, and the first match in the order lead, reviewer, monitor
 * wins. A title such as "lead reviewer" therefore gives lead, and text that matches nothing gives
 * worker.
 */
export function roleOf(input: { role?: string | null; group?: string | null; title?: string | null; lead?: boolean }): CapRole {
  const text = [input.role ?? '', input.group ?? '', input.title ?? ''].join(' ').toLowerCase();
  // "lead" needs a break on both sides, so "tech-lead" matches and "leader" does not; the other
  // two words match anywhere.
  if (input.lead || /(^|[^a-z0-9_])lead([^a-z0-9_]|$)/.test(text) || text.includes('orchestrator') || text.includes('integrator'))
    return 'lead';
  // "qa" is bounded at its end only, so "release qa" matches but "qatar" does not.
  if (/review|verif|judge|tester|testing/.test(text) || /qa([^a-z0-9_]|$)/.test(text)) return 'reviewer';
  if (/monitor|watch|health|doctor|daily/.test(text)) return 'monitor';
  return 'worker';
}

/**
 * The context and the hourly check run independently. Each adds at most one reason, the context
 * one first, and the harder of the two sets the level. With a share of 0.6, a factor of 1.5 and a
 * window of 200k, the context is soft from 120k and hard from 180k.
 */
export function evaluateCaps(metrics: AgentCapMetrics, caps: ContextCaps = DEFAULT_CONTEXT_CAPS, atWatch = false): CapVerdict {
  const share = atWatch ? caps.compactShare.watch : caps.compactShare.normal;
  const hourlyCap = caps.hourlyInput;
  // A window of zero or less counts as unknown, which also keeps the division below from running
  // on zero.
  const window = metrics.contextWindow !== null && metrics.contextWindow > 0 ? metrics.contextWindow : null;
  const perTurnCap = window !== null ? Math.round(window * share) : null;
  const reasons: string[] = [];
  let hard = false;
  let soft = false;
  if (window !== null && perTurnCap !== null && metrics.contextPerTurn !== null) {
    const ctx = metrics.contextPerTurn;
    // On watch, 0.35 × 1.5 gives 0.525, so a 200k window is hard from 105k and 110k passes it.
    const hardShare = Math.min(share * caps.hardFactor, HARD_SHARE_MAX);
    const used = `context ${fmt(ctx)}/turn is ${pct(ctx / window)} of its ${fmt(window)} window`;
    if (ctx >= window * hardShare) {
      hard = true;
      reasons.push(`${used} (hard at ${pct(hardShare)}; compacts at ${pct(share)} = ${fmt(perTurnCap)})`);
    } else if (ctx >= perTurnCap) {
      soft = true;
      reasons.push(`${used} (compacts at ${pct(share)} = ${fmt(perTurnCap)}${atWatch ? ', account at watch or above' : ''})`);
    }
  }
  if (metrics.tokensPerHour !== null) {
    const perHour = metrics.tokensPerHour;
    // Tested before the plain cap, because a rate over the hard cap is over both. Reaching a cap
    // exactly already counts.
    if (perHour >= hourlyCap * caps.hardFactor) {
      hard = true;
      reasons.push(`${fmt(perHour)} input tokens/h is over the hard hourly cap (${fmt(hourlyCap * caps.hardFactor)})`);
    } else if (perHour >= hourlyCap) {
      soft = true;
      reasons.push(`${fmt(perHour)} input tokens/h is over the hourly cap (${fmt(hourlyCap)})`);
    }
  }
  return { level: hard ? 'hard' : soft ? 'soft' : 'ok', reasons, perTurnCap, share, hourlyCap };
}

/**
 * The first rule that applies decides, so the order matters: whatever holds work open is tested
 * before whatever marks a boundary. A passed lane therefore cannot release an agent that is
 * working or has another lane open.
 */
export function rotationWhen(s: CapSituation, now: number, caps: ContextCaps = DEFAULT_CONTEXT_CAPS): { when: When; why: string } {
  if (s.state === 'working' || s.state === 'blocked' || s.state === 'starting')
    return { when: 'blocked-mid-work', why: `working now (${s.state}); waits for its next boundary` };
  // Only the reviewer is blocked here. The owner of the same lane falls through to the open-lane
  // rule and gets "at-boundary".
  if (s.lanes.some((l) => l.role === 'reviewer' && l.state === 'reviewing'))
    return { when: 'blocked-mid-work', why: 'a review is in progress; waits until the verdict is in' };
  const open = s.lanes.find((l) => OPEN_LANE.has(l.state));
  if (open)
    return { when: 'at-boundary', why: `lane ${open.id} is ${open.state}; waits until it is delivered and passed (or its fixes are done)` };
  // Missing evidence must not pass for an empty list, or an agent with open hand-offs could be
  // rotated.
  if (s.openWork === null)
    return { when: 'blocked-mid-work', why: 'open-work evidence (hand-offs, obligations, graph runs) could not be read; not a boundary' };
  if (s.openWork.length > 0) {
    // Two details are spelled out below; with three items the rest reads (+1).
    const more = s.openWork.length > 2 ? ` (+${s.openWork.length - 2})` : '';
    return {
      when: 'blocked-mid-work',
      why: `open work: ${s.openWork
        .slice(0, 2)
        .map((w) => w.detail)
        .join('; ')}${more}`,
    };
  }
  // Takes the last matching lane in list order. One finished lane is enough for a boundary,
  // however short the idle time.
  const boundary = s.lanes.filter((l) => BOUNDARY_LANE.has(l.state)).at(-1);
  if (boundary) return { when: 'now', why: `last lane ${boundary.id} reached ${boundary.state}: a boundary` };
  // Reached only with no open lane and no open work, so idle time alone can settle it; exactly the
  // set time is enough.
  if (s.idleSince !== null && now - s.idleSince >= caps.idleBoundaryMs)
    return { when: 'now', why: `idle ${minutes(now - s.idleSince)} min with no open work` };
  if (s.idleSince === null) return { when: 'wait-idle', why: 'at its prompt but not idle long enough with no open work' };
  return {
    when: 'wait-idle',
    why: `idle ${minutes(now - s.idleSince)} min; the boundary is ${minutes(caps.idleBoundaryMs)} min idle with no open work`,
  };
}

/**
 * "handoff" is the one setting under which a pane is never compacted, so each breach leads
 * straight to a rotation.
 */
export const compacts = (atCap: AtCap) => atCap !== 'handoff';

/**
 * Fixed settings ignore the other arguments. Under "ab" the previous arm is swapped for the other
 * one, and the random number splits evenly only when there is no previous arm.
 */
export function nextArm(atCap: AtCap, previous: Arm | null, random: number): Arm {
  if (atCap === 'handoff-compact') return 'handoff-compact';
  if (atCap !== 'ab') return 'compact';
  if (previous) return previous === 'compact' ? 'handoff-compact' : 'compact';
  return random < 0.5 ? 'compact' : 'handoff-compact';
}

export const compactCommand = () => `/compact ${COMPACT_FOCUS}`;
export const handoffCompactCommand = (notePath: string) => `/compact continue from your hand-off note at ${notePath}; ${COMPACT_FOCUS}`;
export const handoffRequest = (name: string, reason: string, notePath: string) =>
  `[context] ${name}: ${reason}. Before ${WORKSPACE_NAME} compacts this pane, ` +
  `write or refresh your hand-off note at ${notePath} (≤ 300 tokens): the task and ` +
  `its state, open hand-offs both directions (who you wait on, who waits on you), ` +
  `files touched, report paths, the next step, and what you would tell a ` +
  `successor. Then stop at your prompt: /compact follows and continues from that ` +
  `note.`;

/**
 * Turns a verdict into a proposal without carrying anything out. The action comes from the caps
 * and the compactions so far, the timing from rotationWhen, and the holds below can only delay
 * that timing. An "ok" verdict gives null.
 */
export function proposeRotation(
  metrics: AgentCapMetrics,
  verdict: CapVerdict,
  s: CapSituation,
  now: number,
  caps: ContextCaps = DEFAULT_CONTEXT_CAPS,
): RotationProposal | null {
  if (verdict.level === 'ok') return null;
  // Compared with the soft cap, so it holds for hard verdicts too. It is false when only the
  // hourly cap was passed.
  const contextBreach = verdict.perTurnCap !== null && metrics.contextPerTurn !== null && metrics.contextPerTurn >= verdict.perTurnCap;
  // Compacting needs all three conditions. With two attempts allowed, an agent still over its
  // context cap after one compaction gets another, and after two a rotation.
  const action = compacts(caps.atCap) && contextBreach && s.compactions < caps.compactAttempts ? 'compact' : 'rotate';
  // The minimum gap between rotations does not hold back a compaction.
  const recent = action === 'rotate' && s.lastRotationAt !== null && now - s.lastRotationAt < caps.minRotationGapMs;
  const protectedPane = s.protectedPane && !caps.includeProtected;
  const timing = rotationWhen(s, now, caps);
  const acct = s.account;
  // Projects the present rate up to the reset: 50M an hour for 3 hours is 150M, an emergency with
  // 100M left and none with 200M. It needs a hard verdict and all three figures.
  const emergency =
    verdict.level === 'hard' &&
    acct &&
    acct.tokensLeft !== null &&
    acct.hoursToReset !== null &&
    metrics.tokensPerHour !== null &&
    metrics.tokensPerHour * acct.hoursToReset > acct.tokensLeft
      ? { tokensPerHour: metrics.tokensPerHour, tokensLeft: acct.tokensLeft, hoursToReset: acct.hoursToReset }
      : null;
  const numbers = verdict.reasons.join('; ');
  const focus = COMPACT_FOCUS.replace(/^keep: /, '');
  // Used in the rotation notice only, to tell the agent why compacting is no longer offered.
  const compacted = s.compactions > 0 ? `; ${s.compactions} compaction${s.compactions === 1 ? '' : 's'} left it over` : '';
  const notice =
    action === 'compact'
      ? `[context] ${metrics.name}: ${numbers}. At your next boundary (idle, no open ` +
        `work) ${WORKSPACE_NAME} types /compact into this pane: you keep your process, ` +
        `pane, background jobs and files; the summary keeps ${focus}.`
      : `[context] ${metrics.name}: ${numbers}${compacted}. Rotation is proposed after ` +
        `your current work (no lane, hand-off or wait open): a fresh agent with your ` +
        `name and role continues, primed with a hand-off note you write. Write it when ` +
        `you reach that point (≤ 300 tokens: task, state, next step, files) to ` +
        `${s.outsideNotePath ?? 'tmp/handoff/<your name>.md'}. If you need this context for the next round, reply once with ` +
        `zuvezoziz.context.defer({ reason }).`;
  // A deferral holds back a rotation but not a compaction; a pending compaction and a protected
  // pane hold back either.
  const held = s.compactPending || recent || (action === 'rotate' && s.deferred) || protectedPane;
  // A hold only weakens "now". Timings that already wait stay as they are, so a blocked agent is
  // still reported as blocked.
  const when: When = held && timing.when === 'now' ? 'at-boundary' : timing.when;
  let why = timing.why;
  // Only the first reason that applies is added, so a protected pane that was also rotated lately
  // mentions just the protection.
  if (protectedPane) why += "; protected pane (founder's own or perma-agent): proposal only";
  else if (s.compactPending) why += '; compacted, its next turn shows whether that was enough';
  else if (recent) why += `; rotated ${minutes(now - s.lastRotationAt!)} min ago (one per hour)`;
  else if (action === 'rotate' && s.deferred) why += '; deferred once by the agent';
  return {
    paneId: metrics.paneId,
    action,
    name: metrics.name,
    role: metrics.role,
    level: verdict.level,
    when,
    why,
    notice,
    deferred: s.deferred,
    emergency,
    protectedPane,
    compactions: s.compactions,
  };
}

/**
 * Returns null for a blank note, so a caller can tell it from a real one. A note of exactly 1200
 * characters stays whole; at 1201, 1199 are kept and the ellipsis fills the last place.
 */
export function capHandoffNote(text: string): string | null {
  const note = text.trim();
  if (note === '') return null;
  return note.length <= HANDOFF_NOTE_MAX_CHARS ? note : `${note.slice(0, HANDOFF_NOTE_MAX_CHARS - 1)}…`;
}

export interface SuccessorBriefInput {
  name: string;
  roleLabel?: string | null;
  rolePackPath?: string | null;
  lanes: Array<{ id: string; role: string; state: string; pointer?: string | null }>;
  handoffPath?: string | null;
  handoff?: string | null;
  recordPath: string;
  transcriptPath?: string | null;
  died?: string[];
  cap?: number;
}

/**
 * Tries the full text first, then the text without the note's content, and cuts only if that is
 * still too long. The result never exceeds the cap for a cap of 1 or more.
 */
export function successorBrief(b: SuccessorBriefInput): string {
  const cap = b.cap ?? SUCCESSOR_BRIEF_MAX_CHARS;
  const lanes = b.lanes.length
    ? `Lanes: ${b.lanes.map((l) => `${l.id} (${l.role}, ${l.state}${l.pointer ? `, ${l.pointer}` : ''})`).join('; ')}`
    : 'Lanes: none open';
  // Optional lines become null and are filtered out, so no blank lines remain. The order matters
  // for the cut: the end of the text is lost first, so who the successor is and its role pack come
  // before the rest.
  const lines = (withHandoff: boolean) =>
    [
      `You are ${b.name}${b.roleLabel ? ` — ${b.roleLabel}` : ''}. You continue the ` +
        `work of your predecessor of the same name, whose context passed its threshold. ` +
        `Its pane is closed for good: messages to it now reach you.`,
      b.rolePackPath ? `Role pack: ${b.rolePackPath}` : null,
      lanes,
      b.handoffPath ? `Hand-off note: ${b.handoffPath}` : null,
      withHandoff && b.handoff ? `Hand-off: ${b.handoff}` : null,
      b.died?.length ? `Stopped with the old pane (restart what you still need): ${b.died.join('; ')}` : null,
      `Retirement record: ` +
        `${b.recordPath}` +
        (b.transcriptPath ? ` (old transcript: ${b.transcriptPath}; read its tail on demand, never the whole thing)` : ''),
      'Read REPORT + diff, not transcripts; summarise evidence into files instead of holding it in context.',
    ]
      .filter((l): l is string => l !== null)
      .join('\n');
  let text = lines(true);
  // Only the note's content goes; its path, if given, stays in the brief, so the successor can
  // still open the note.
  if (text.length > cap) text = lines(false);
  return text.length > cap ? `${text.slice(0, cap - 1)}…` : text;
}
