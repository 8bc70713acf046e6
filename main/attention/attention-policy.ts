// The attention policy's pure half: the class of a toast, the default channel of each
// class, the founder's rules, the human-action admission test, off hours and the mode,
// decided into one channel with the name of what decided it.
import { ATTENTION_CHANNELS, ATTENTION_CLASSES, WAIT_NOW_ACTION, type AttentionRule, type AttentionPolicy } from '../core/index';
import type { ToastRecord, ToastSeverity } from '../../bridge/channels';
import { declaredNeed } from './needs-you';
import { REFUSAL_RULE } from '../../common/needs-you-actions';

export { ATTENTION_CHANNELS, ATTENTION_CLASSES };

export type AttentionClass = (typeof ATTENTION_CLASSES)[number];
export type AttentionChannel = (typeof ATTENTION_CHANNELS)[number];

/**
 * Used when neither a valid rule channel nor a human action decides. The now of permission and the
 * next-sitting of judge still have to pass the admission test in decideAttention. The Record type
 * makes the compiler demand an entry for each class.
 */
const DEFAULTS: Record<AttentionClass, { channel: AttentionChannel; why: string }> = {
  permission: { channel: 'now', why: 'a native permission prompt: only you can answer it' },
  judge: { channel: 'next-sitting', why: 'a judge card waits for your next sitting (default)' },
  escalation: { channel: 'board', why: 'an escalation needs a declared human action before it interrupts' },
  question: { channel: 'board', why: 'a question stays on its board unless it needs a human action' },
  parked: { channel: 'board', why: 'a parked message stays with its sender' },
  lane: { channel: 'board', why: 'a lane event: on the board, not a notification (default)' },
  release: { channel: 'digest', why: 'release notices are rolled into the digest' },
  health: { channel: 'digest', why: 'health findings are kept in Health and the digest' },
  capacity: { channel: 'digest', why: 'capacity notices are rolled into the digest' },
  failure: { channel: 'digest', why: 'failure notices are rolled into the digest' },
  routine: { channel: 'board', why: 'routine progress: on the board (default)' },
};

/**
 * Membership alone is not enough: decideAttention also requires the human:native-permission action
 * before it skips rules, off hours and Focus.
 */
export const HARD_NOW: ReadonlySet<AttentionClass> = new Set(['permission']);
/**
 * Classes whose now survives off hours and Focus. The test is on the class, not on urgency, so a
 * release with an urgent Undo is still held back.
 */
export const OFF_HOURS_PASS: ReadonlySet<AttentionClass> = new Set(['permission', 'escalation', 'question']);

export interface AttentionItem {
  class: AttentionClass;
  source: { projectId: string | null; paneId: string | null; laneId: string | null };
  severity: ToastSeverity;
  /**
   * Without it neither now nor next-sitting can be reached. When no rule sets a valid channel,
   * urgent chooses now and not urgent chooses next-sitting.
   */
  humanAction?: { rule: string; urgent: boolean };
  local?: boolean;
  published?: boolean;
  red?: boolean;
}

export interface AttentionDecision {
  channel: AttentionChannel;
  rule: string;
  why: string;
  mode: AttentionPolicy['mode'];
  offHours: boolean;
}

const isClass = (v: unknown): v is AttentionClass => typeof v === 'string' && (ATTENTION_CLASSES as readonly string[]).includes(v);
const isChannel = (v: unknown): v is AttentionChannel => typeof v === 'string' && (ATTENTION_CHANNELS as readonly string[]).includes(v);
/**
 * There is no word boundary at the end, so "released" matches through "release", and "v1.3"
 * matches through its version number.
 */
const RELEASE_WORDS = /\b(release|founder\.\d|dmg|update available|ready to install|v\d+\.\d)/i;

/**
 * The first test that holds wins, so the order is the ranking: an escalation that is also a
 * question becomes escalation, and a failure in a lane incident becomes lane.
 */
function classOf(toast: ToastRecord): AttentionClass {
  const n = toast.agentNotice;
  // While a coordinator is still waiting the toast is routine, even if it carries an explicit
  // attentionClass; that is why this comes before the next line.
  if (n?.permissionCoordinator?.stage === 'waiting' || n?.questionCoordinator?.stage === 'waiting') return 'routine';
  if (isClass(toast.attentionClass)) return toast.attentionClass;
  if (toast.judge) return 'judge';
  if (n?.sourceEvent === 'agent-dialog') return 'permission';
  // A question with a native-permission basis is kept out here and ends as question; humanActionOf
  // then admits it as an interactive question.
  if (n && n.kind !== 'question' && (n.humanRequest?.basis === 'native-permission' || n.kind === 'permission')) return 'permission';
  if (n?.humanRequest?.basis === 'explicit-escalation') return 'escalation';
  if (n?.incidentId?.startsWith('lane:')) return 'lane';
  if (n?.kind === 'question') return 'question';
  if (n?.kind === 'failure') return 'failure';
  if (toast.title.startsWith('Zuvezoziz Health:')) return 'health';
  if (toast.presentation?.kind === 'attention' && /parked/i.test(toast.title)) return 'parked';
  // Title words and bare error severity count only without an agent notice, so an agent's text
  // that mentions a release does not change its class.
  if (!n && RELEASE_WORDS.test(toast.title)) return 'release';
  if (!n && toast.severity === 'error') return 'failure';
  return 'routine';
}

/** The action only a human can take on this toast, when it carries one. */
function humanActionOf(toast: ToastRecord, cls: AttentionClass): AttentionItem['humanAction'] {
  // A quiet or waiting toast is refused before any other test, so no later branch can make it
  // interrupt.
  if (toast.quiet || toast.waitingFor) return undefined;
  const n = toast.agentNotice;
  const basis = n?.humanRequest?.basis;
  const reason = n?.humanRequest?.reason?.trim();
  const wait = n?.turnWait;
  const actions = toast.actions ?? [];
  const admitted = (rule: string, urgent: boolean) => ({ rule, urgent });
  // The first admission that fits is returned and its name becomes the decision's rule when no
  // user rule matches. A judge card is taken first, whatever class it was given.
  if (toast.judge) return admitted('human:judge', false);
  if (cls === 'permission' && (basis === 'native-permission' || n?.legacyCodexPermission || n?.sourceEvent === 'agent-dialog'))
    return admitted('human:native-permission', true);
  if (n?.questionCoordinator?.stage === 'handed-to-human' && n.questionCoordinator.handedBy === 'owner')
    return admitted('human:owner-handover', false);
  if (n?.sourceEvent === 'monitor-fail' && n.monitor) return admitted('human:monitor-review', true);
  if (wait?.rule === REFUSAL_RULE && wait.founderOnly) return admitted('human:founder-only-refusal', true);
  if (n?.sourceEvent === 'component-for-human') return admitted('human:review-component', false);
  if (n?.kind === 'question' && (basis === 'native-permission' || basis === 'direct-user'))
    return admitted('human:interactive-question', true);
  // A founder-route question needs a non-blank reason, and it is turned down when its wait says it
  // asks nothing or is a refusal.
  if (n?.kind === 'question' && basis === 'founder-route' && reason && wait?.asksNothing !== true && wait?.rule !== REFUSAL_RULE)
    return admitted('human:founder-directed-question', true);
  const need = n ? declaredNeed(n) : undefined;
  // A declared secret gives human:declared-secret and is urgent; a decision or a review is
  // admitted too but waits for the next sitting.
  if (cls === 'escalation' && need && reason) return admitted(`human:declared-${need}`, need !== 'decision' && need !== 'review');
  if (toast.offersUndo && actions.some((a) => a.label === 'Undo')) return admitted('human:undo-automatic', true);
  if (toast.capacityStop && cls === 'capacity') return admitted('human:capacity-stop', false);
  if (!n && toast.linkHuman === 'consent' && actions.some((a) => a.action.startsWith('link:yes:')))
    return admitted('human:link-consent', true);
  if (!n && toast.linkHuman === 'code' && actions.length === 0) return admitted('human:link-code', true);
  return undefined;
}

/** The deferred quit's sticky notice answers the founder's own Quit or Restart, so it shows at once. */
const answersOwnQuit = (toast: ToastRecord) => (toast.actions ?? []).some((a) => a.action === WAIT_NOW_ACTION);

export function classifyToast(toast: ToastRecord): AttentionItem {
  const cls = classOf(toast);
  const n = toast.agentNotice;
  const severity: ToastSeverity = toast.severity === 'warn' || toast.severity === 'error' ? toast.severity : 'info';
  // An incident such as lane:L7:stop gives the lane id L7. The id is filled in whatever the class
  // is, so a lane-scoped rule can match a question or an escalation as well.
  const incident = n?.incidentId;
  const item: AttentionItem = {
    class: cls,
    source: {
      projectId: toast.source?.domainId ?? null,
      paneId: n?.paneId ?? null,
      laneId: incident?.startsWith('lane:') ? (incident.split(':')[1] ?? null) : null,
    },
    severity,
  };
  const humanAction = humanActionOf(toast, cls);
  if (humanAction) item.humanAction = humanAction;
  // A missing ttlMs counts as 5000, so only an explicit zero or negative value makes a toast
  // sticky.
  const sticky = (toast.ttlMs ?? 5000) <= 0;
  // Marks a short plain info toast without agent notice or given class. A sticky one qualifies
  // only when it answers the user's own quit. decideAttention does not read this mark.
  if (severity === 'info' && !n && !toast.attentionClass && cls === 'routine' && (!sticky || answersOwnQuit(toast)) && !toast.judge)
    item.local = true;
  if (cls === 'release' && /published|ready to install|ready$/i.test(toast.title)) item.published = true;
  if ((cls === 'health' || cls === 'capacity') && severity === 'error') item.red = true;
  return item;
}

export function defaultChannel(item: AttentionItem): { channel: AttentionChannel; why: string } {
  return DEFAULTS[item.class];
}

/**
 * The negated comparison makes a rule expire at the exact moment of until, and an until that is
 * not a number counts as expired too. Null or undefined never expires.
 */
const expired = (rule: AttentionRule, now: number) => rule.until !== null && rule.until !== undefined && !(rule.until > now);

/**
 * Finds the most specific live rule of the item's class. An id missing from the rule sets no
 * limit, while one that is present must equal the item's id, so a pane rule cannot match an item
 * without a pane.
 */
export function matchRule(item: AttentionItem, rules: readonly AttentionRule[], now: number): AttentionRule | null {
  let best: AttentionRule | null = null;
  let bestScore = -1;
  for (const rule of rules) {
    if (rule.match.class !== item.class || expired(rule, now)) continue;
    const { projectId, paneId, laneId } = rule.match;
    if (projectId && projectId !== item.source.projectId) continue;
    if (paneId && paneId !== item.source.paneId) continue;
    if (laneId && laneId !== item.source.laneId) continue;
    // Project adds 1, pane and lane 2 each: a pane rule beats a project rule, and project with
    // pane scores 3 and beats a pane alone.
    const score = (projectId ? 1 : 0) + (paneId ? 2 : 0) + (laneId ? 2 : 0);
    // On equal scores the newer createdAt wins, a missing one counting as 0; when these are equal
    // too, the later rule in the list wins.
    if (score > bestScore || (score === bestScore && (rule.createdAt ?? 0) >= (best?.createdAt ?? 0))) {
      best = rule;
      bestScore = score;
    }
  }
  return best;
}

function minutesOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return null;
  // Values out of range are clamped, so 25:70 reads as 23:59, or 1439 minutes. Text of another
  // form gives null, which turns the off hours off.
  return Math.min(23, Number(m[1])) * 60 + Math.min(59, Number(m[2]));
}

export function inOffHours(offHours: AttentionPolicy['offHours'], localMinutes: number): boolean {
  if (!offHours.enabled) return false;
  const start = minutesOf(offHours.start);
  const end = minutesOf(offHours.end);
  if (start === null || end === null || start === end) return false;
  // The start belongs to the span and the end does not. A start later than the end wraps midnight,
  // so either half is enough: 22:00 to 08:00 covers 23:00 and 07:59 but not 08:00.
  return start < end ? localMinutes >= start && localMinutes < end : localMinutes >= start || localMinutes < end;
}

/**
 * Settles the channel in fixed steps: native permission, then rule or action or default, then
 * admission, off hours and mode. Each step may return at once, so an earlier one hides the later
 * ones.
 */
export function decideAttention(item: AttentionItem, policy: AttentionPolicy, now: number): AttentionDecision {
  const local = new Date(now);
  const off = inOffHours(policy.offHours, local.getHours() * 60 + local.getMinutes());
  const done = (channel: AttentionChannel, rule: string, why: string): AttentionDecision => ({
    channel,
    rule,
    why,
    mode: policy.mode,
    offHours: off,
  });
  const action = item.humanAction;
  // Comes before the rules are looked up, so a mute rule cannot silence a native prompt.
  if (HARD_NOW.has(item.class) && action?.rule === 'human:native-permission') return done('now', 'permission', DEFAULTS.permission.why);
  const rule = matchRule(item, policy.rules, now);
  const fallback = defaultChannel(item);
  const channel: AttentionChannel =
    rule && isChannel(rule.channel) ? rule.channel : action ? (action.urgent ? 'now' : 'next-sitting') : fallback.channel;
  // A matched rule gives the name even when its channel was not valid and the channel came from
  // the action or the default.
  const name = rule ? rule.id : (action?.rule ?? `default:${item.class}`);
  const why = rule ? `your rule: ${describeRule(rule)}` : action ? `human action admitted by ${action.rule}` : fallback.why;
  // Applies to rule choices too: a rule that sends plain questions to now ends on the board, and
  // the reason keeps the rule's text.
  if ((channel === 'now' || channel === 'next-sitting') && !action)
    return done('board', 'admission:no-human-action', `${why}; no human-only action is established`);
  // Both channels are final, so off hours and mode cannot change them. A digest runs on to the
  // last return, since the remaining steps look only at now and next-sitting.
  if (channel === 'mute' || channel === 'board') return done(channel, name, why);
  const passes = OFF_HOURS_PASS.has(item.class);
  // Tested before the mode, so an Undo offer at 23:00 in Focus is reported as off-hours.
  if (off && !passes && channel === 'now')
    return done(
      'next-sitting',
      'off-hours',
      `${why}; it is off-hours (${policy.offHours.start}–${policy.offHours.end}), so it waits for your next sitting`,
    );
  if (policy.mode === 'focus' && !passes && channel === 'now')
    return done('next-sitting', 'mode:focus', `${why}; you are in Focus, so it waits for your next sitting`);
  // Only an item already bound for the next sitting is brought forward; one just held back by off
  // hours has returned above.
  if (policy.mode === 'sitting' && action && channel === 'next-sitting')
    return done('now', `mode:sitting(${name})`, `${why}; you are in a sitting, so it comes to you now (in-app)`);
  return done(channel, name, why);
}

const hhmm = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * Lists the scopes that are set, or "everywhere" when there are none. The end is shown as a local
 * clock time without a date, as in "this agent until 14:00".
 */
export function describeRule(rule: AttentionRule): string {
  const scope = [
    rule.match.laneId && `lane ${rule.match.laneId}`,
    rule.match.paneId && 'this agent',
    rule.match.projectId && 'this project',
  ]
    .filter(Boolean)
    .join(', ');
  const until = typeof rule.until === 'number' ? ` until ${hhmm(rule.until)}` : '';
  return `${rule.match.class}s → ${rule.channel} (${scope || 'everywhere'}${until})`;
}

export const RULE_INPUT_ERROR =
  `rule: { class: ${ATTENTION_CLASSES.join('|')}, channel: ` +
  `${ATTENTION_CHANNELS.join('|')}, projectId?, paneId?, laneId?, for?: ` +
  `'2h'|'today'|'always'|epochMs }`;

export type RuleInput = Omit<AttentionRule, 'id' | 'createdAt' | 'hits'>;

/**
 * Turns unchecked input into a rule without id, creation time or hit count, or gives undefined if
 * class, channel or duration is not usable. The by value comes from the caller and is never read
 * from the input.
 */
export function parseRuleInput(raw: unknown, now: number, by: string): RuleInput | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  if (!isClass(r.class) || !isChannel(r.channel)) return undefined;
  const match: AttentionRule['match'] = { class: r.class };
  for (const key of ['projectId', 'paneId', 'laneId'] as const) {
    const v = r[key];
    // A blank id is left out, which matchRule reads as no limit; a longer one is cut to 120
    // characters after trimming.
    if (typeof v === 'string' && v.trim()) match[key] = v.trim().slice(0, 120);
  }
  // The field "for" wins over "until". No duration means no end; a number must be a time in epoch
  // milliseconds later than now, so a past time rejects the whole rule.
  const duration = r.for ?? r.until;
  let until: number | null;
  if (duration === undefined || duration === null || duration === 'always') until = null;
  else if (typeof duration === 'number' && Number.isFinite(duration) && duration > now) until = duration;
  else if (duration === '2h') until = now + 2 * 3_600_000;
  else if (duration === 'today') {
    const end = new Date(now);
    // The last millisecond of the local day, so the rule still holds at 23:59 and has lapsed at
    // midnight.
    end.setHours(23, 59, 59, 999);
    until = end.getTime();
  } else return undefined;
  return { match, channel: r.channel, until, by };
}
