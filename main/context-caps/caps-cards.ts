// The two questions the context caps put to the founder as decision cards posted by the
// workspace itself: rotate over-cap agents of an account to fresh sessions or leave them (the
// rotation card), and let an account's running lanes finish at its wall or pause it now (the
// wall card). Each card is written, posted, waited on, and its answer mapped to a small outcome.
import type { JudgeCaller, JudgeCard } from '../judge/index';
import { labelOf, type CapsAccountFacts, type LevelVerdict } from './capacity-levels';
import { fmt, personOf, WORKSPACE_NAME } from './cap-policies';

/**
 * The choice strings are both the label on the card and the value the outcome functions compare
 * with the answered pick, so a card still pending under an old wording would no longer map to its
 * outcome after a rewording.
 */
export const ROTATE = 'Rotate: hand-off note → fresh session, same name/role';
export const LEAVE = 'Leave: keep context';
export const WALL_LET_FINISH = 'Let the running lanes finish';
export const WALL_LET_WAIT = 'Let them wait for the reset';
export const WALL_PAUSE_NOW = 'Pause now';
export const ROTATION_CARD_MS = 4 * 3_600_000;
/**
 * The wall card's text writes "30 min" as plain words in its choices and its question, so a change
 * here must be made there too; the rotation card derives its hours from its own constant.
 */
export const WALL_CARD_DEFAULT_MS = 30 * 60_000;
/**
 * The wait outlasts the card's own expiry by a minute, so a card that settles right at its
 * deadline is still seen: a wall card expires after 1,800,000 ms and is awaited for 1,860,000 ms.
 */
const WAIT_GRACE_MS = 60_000;
export const rotationKey = (accountId: string) => `context-caps:rotate:${accountId}`;
export const wallKey = (accountId: string) => `capacity:wall:${accountId}`;
/**
 * Matched as prefixes of a pending card's key. The keys built by rotationKey and wallKey start
 * with neither, so current cards are left standing by the withdrawal.
 */
const STALE_KEY_PREFIXES = ['context-caps:emergency:', 'login-hold:'];
export const STALE_WITHDRAW_REASON =
  'replaced by account capacity levels (PLAN-CAPACITY-ALERTS): notices, not cards; one card per account only at the wall';
const PREVIOUS_ACCOUNT = / *\(previous account\)$/;

/**
 * contextPerTurn is null when it is not known and then shows as a question mark; dies lists what
 * stops together with the pane, and an empty list leaves that line out.
 */
export interface RotationCardInput {
  account: CapsAccountFacts;
  level: string;
  agents: Array<{ paneId: string; name: string; contextPerTurn: number | null; why: string; compactions: number; dies: string[] }>;
}

/**
 * Whether running is empty picks the wording of the whole card and its default choice; idle
 * supplies the agents counted, and with no running lane named, as waiting.
 */
export interface WallCardInput {
  account: CapsAccountFacts;
  level: Pick<LevelVerdict, 'why'>;
  running: Array<{ paneId: string; name: string; lanes: string[] }>;
  idle: Array<{ paneId: string; name: string }>;
  attention: 'now' | 'next-sitting';
}

export type RotationOutcome = 'rotate' | 'leave' | 'answered' | 'expired';
export type WallOutcome = 'pause' | 'finish' | 'answered' | 'expired';
/**
 * Posting and deciding are two steps: the id is there as soon as the card is posted, while decided
 * settles only when the card is answered or its time runs out.
 */
export interface PostedCard<T> {
  id: string;
  decided: Promise<T>;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * No names give an empty string and one name stands alone; Ada, Bo and Cy become "Ada, Bo and Cy",
 * with no comma before the "and".
 */
export function namesOf(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * A blank e-mail counts as none. Without one, "Work (previous account)" becomes "Work", but a
 * label made of nothing except that suffix would strip to an empty string, so it is kept whole.
 */
export function accountDisplay(label: string, email: string | null): string {
  if (email && email.trim()) return email.trim();
  const bare = label.replace(PREVIOUS_ACCOUNT, '').trim();
  return bare || label;
}

const perTurn = (n: number | null) => `~${n === null ? '?' : fmt(n)}/turn`;

/**
 * Builds the words and choices only and posts nothing. The singular wording needs exactly one
 * agent; its question then carries the figures, joined by dots, with a "compacted 2×" part only
 * when the count is above zero.
 */
export function rotationCard(input: RotationCardInput, email: string | null) {
  const who = accountDisplay(labelOf(input.account), email);
  const one = input.agents.length === 1;
  const persons = input.agents.map((a) => personOf(a.name));
  const first = input.agents[0];
  const question =
    one && first
      ? [
          `${persons[0]} is over its context cap: ${perTurn(first.contextPerTurn)}`,
          ...(first.compactions ? [`compacted ${first.compactions}×`] : []),
          'rotate with its hand-off note?',
        ].join(' · ')
      : `${namesOf(persons)} are over their context caps: rotate them with their hand-off notes?`;
  // persons was mapped from the same agents array, so index i pairs each line with its name; both
  // must keep the same order.
  const lines = input.agents.map((a, i) => {
    const compacted = a.compactions ? ` · ${a.compactions} compaction${a.compactions === 1 ? '' : 's'} did not bring it under` : '';
    const dies = a.dies.length ? `\n  stops with the pane: ${a.dies.join('; ')}` : '';
    return `- **${persons[i]}** · ${perTurn(a.contextPerTurn)} · ${a.why}${compacted}${dies}`;
  });
  const text = [
    `**${who}** is at **${input.level}**, and ` +
      `${one ? 'this agent is' : 'these agents are'} over the context threshold at a ` +
      `boundary (idle, no open work). Rotate live is off, so nothing happens without ` +
      `you.`,
    '',
    ...lines,
    '',
    `- **Rotate**: ${one ? 'it writes its' : 'each writes its'} hand-off note; a ` +
      `fresh session with the same name and role picks it up; messages to the old pane ` +
      `go to the new one.`,
    `- **Leave** (default, applies in ${Math.round(ROTATION_CARD_MS / 3_600_000)} ` +
      `h): ${one ? 'it keeps its' : 'they keep their'} context; you are not asked ` +
      `about ${one ? 'it' : 'them'} again.`,
  ].join('\n');
  return {
    title: question,
    question,
    text,
    agentName: `${WORKSPACE_NAME} · context caps · ${who}`,
    choices: { approve: false, reject: false, pick: [ROTATE, LEAVE], defaultPick: LEAVE },
  };
}

/**
 * Pure text building, like the rotation card, but the default differs with the situation:
 * finishing when lanes run, waiting for the reset when none does.
 */
export function wallCardText(input: WallCardInput) {
  const label = labelOf(input.account);
  const why = input.level.why;
  const waiting = input.idle.map((a) => personOf(a.name));
  const lanesRun = input.running.length > 0;
  // Compared with null rather than by truthiness, so zero tokens left or zero hours to the reset
  // is still printed; an unknown value drops out of the sentence.
  const facts = [
    ...(input.account.tokensLeft !== null ? [`${fmt(input.account.tokensLeft)} weighted tokens left`] : []),
    ...(input.account.hoursToReset !== null ? [`reset in ${input.account.hoursToReset.toFixed(1)} h`] : []),
  ];
  // This one string is the first choice and also the default pick, so the default is always among
  // the choices offered.
  const kept = lanesRun ? WALL_LET_FINISH : WALL_LET_WAIT;
  const text = [
    `**${label}** is at its wall: ${why}${facts.length ? `, ${facts.join(', ')}` : ''}.`,
    '',
    `The harness already paused new turns on this account except the lead's and the ` +
      `running ` +
      `lanes'${waiting.length ? ` (${plural(waiting.length, 'agent')} waiting)` : ''}. ` +
      `Over-cap agents rotate at their boundaries; no new lane starts on it.`,
    '',
    lanesRun
      ? `Running lanes: ${input.running.map((r) => `${personOf(r.name)} (${r.lanes.join(', ')})`).join(' · ')}`
      : 'No lane is running on it.',
    '',
    lanesRun
      ? `- **${WALL_LET_FINISH}** (default, applies in 30 min): the running lanes complete; everything else waits for the reset.`
      : `- **${WALL_LET_WAIT}** (default, applies in 30 min): they keep their state; nothing new runs on the account until the reset.`,
    `- **${WALL_PAUSE_NOW}**: every agent on the account except the lead stops at its current tool call and waits.`,
  ].join('\n');
  const title = lanesRun
    ? `${label} at its wall — let the running lanes finish, or pause now?`
    : `${label} at its wall — let its agents wait for the reset, or pause them now?`;
  const n = input.running.length;
  const question = lanesRun
    ? `${label}: ${why}. Let the ${n} running lane${n === 1 ? '' : 's'} finish (default in 30 min), or pause every agent on it now?`
    : `${label}: ${why}. No lane runs on it; ${namesOf(waiting)} ` +
      `${waiting.length === 1 ? 'waits' : 'wait'} for the reset. Let them wait ` +
      `(default in 30 min), or pause every agent on it now?`;
  return { title, question, text, picks: [kept, WALL_PAUSE_NOW], defaultPick: kept };
}

/**
 * The pick is read before the state, so a card that carries a known pick maps by it whatever state
 * it ended in. Both wordings of the default give 'finish', since either way no further pause is
 * asked for.
 */
export function wallOutcomeOf(card: JudgeCard | null): WallOutcome {
  const pick = card?.decision?.choice === 'pick' ? card.decision.pick : undefined;
  if (pick === WALL_PAUSE_NOW) return 'pause';
  if (pick === WALL_LET_FINISH || pick === WALL_LET_WAIT) return 'finish';
  // An answered card without a known pick, such as one decided by another kind of choice, gives
  // 'answered'; a null card or any other state gives 'expired'.
  return card?.state === 'answered' ? 'answered' : 'expired';
}

function rotationOutcomeOf(card: JudgeCard | null): RotationOutcome {
  const pick = card?.decision?.choice === 'pick' ? card.decision.pick : undefined;
  if (pick === ROTATE) return 'rotate';
  if (pick === LEAVE) return 'leave';
  return card?.state === 'answered' ? 'answered' : 'expired';
}

/** The judge service as the cards use it. */
export interface CapsCardPorts {
  now(): number;
  postJudgeCard(raw: unknown, caller: JudgeCaller): Promise<{ ok: true; card: JudgeCard } | { ok: false; error: string }>;
  awaitJudge(id: string, timeoutMs: number): Promise<JudgeCard | null>;
  getJudge(id: string): JudgeCard | null;
  listJudge(filter: { state: 'pending' }): JudgeCard[];
  withdrawJudge(ids: readonly string[], reason: string): JudgeCard[];
  /** The e-mail of an account's login, or null. */
  emailOf(accountId: string): string | null;
  toast(record: { severity: 'info'; title: string; detail: string; ttlMs: 0; attentionClass: 'capacity' }): void;
  warn(line: string): void;
}

/**
 * The workspace asks on its own behalf, so no pane, tab, project or folder is named and the list
 * of roots is empty; agentName is the only part that differs between cards.
 */
const asWorkspace = (agentName: string): JudgeCaller => ({
  origin: 'workspace',
  paneId: null,
  tabId: null,
  projectId: null,
  cwd: null,
  agentName,
  roots: [],
});

export function createCapsCards(ports: CapsCardPorts) {
  const expiry = (ms: number) => new Date(ports.now() + ms).toISOString();

  // The path both cards share: stamp the expiry, post, then map the settled card with the given
  // outcome function. A refused post yields null, so callers must handle having no card at all.
  async function post<T>(
    raw: Record<string, unknown>,
    agentName: string,
    lifetime: number,
    outcome: (card: JudgeCard | null) => T,
    failure: string,
  ): Promise<PostedCard<T> | null> {
    let posted: Awaited<ReturnType<CapsCardPorts['postJudgeCard']>>;
    try {
      posted = await ports.postJudgeCard({ ...raw, expiresAt: expiry(lifetime) }, asWorkspace(agentName));
    } catch (error) {
      // A thrown error takes the same shape as a refusal, so both end in the one warning and the
      // null below.
      posted = { ok: false, error: (error as Error).message };
    }
    if (!posted.ok) {
      ports.warn(`[context-caps] ${failure} card failed: ${posted.error}`);
      return null;
    }
    const { id } = posted.card;
    // A card still pending after the grace minute is passed on as null and so comes out as
    // 'expired'. The wait is not caught here: if it rejects, decided rejects too.
    return { id, decided: ports.awaitJudge(id, lifetime + WAIT_GRACE_MS).then((card) => outcome(card?.state === 'pending' ? null : card)) };
  }

  return {
    // The e-mail is looked up at posting time and preferred over the account's label. The key
    // holds the account id, so it is the same for every rotation card of that account.
    rotationCardLive(input: RotationCardInput): Promise<PostedCard<RotationOutcome> | null> {
      const text = rotationCard(input, ports.emailOf(input.account.id));
      const raw = {
        title: text.title,
        question: text.question,
        artifacts: [{ kind: 'markdown', text: text.text, label: 'Over the threshold' }],
        choices: text.choices,
        key: rotationKey(input.account.id),
        attention: 'digest',
      };
      return post(raw, text.agentName, ROTATION_CARD_MS, rotationOutcomeOf, 'rotation');
    },

    // Only 'now' is passed through as the card's attention; 'next-sitting' is posted as 'digest'.
    wallCard(input: WallCardInput): Promise<PostedCard<WallOutcome> | null> {
      const text = wallCardText(input);
      const raw = {
        title: text.title,
        question: text.question,
        artifacts: [{ kind: 'markdown', text: text.text, label: 'The account' }],
        choices: { approve: false, reject: false, pick: text.picks, defaultPick: text.defaultPick },
        key: wallKey(input.account.id),
        attention: input.attention === 'now' ? 'now' : 'digest',
      };
      return post(raw, `${WORKSPACE_NAME} · capacity`, WALL_CARD_DEFAULT_MS, wallOutcomeOf, 'wall');
    },

    // Reads a wall card's standing by id without waiting, for a caller that holds the id but not
    // the decided promise. Null means the judge knows no such card, which differs from 'expired'.
    wallCardOutcomeLive(cardId: string): WallOutcome | 'pending' | null {
      const card = ports.getJudge(cardId);
      if (!card) return null;
      // Pending must be tested first, because wallOutcomeOf would report an undecided card as
      // 'expired'.
      return card.state === 'pending' ? 'pending' : wallOutcomeOf(card);
    },

    /** Withdraws, once at start, the pending cards of kinds the caps no longer post. */
    withdrawStaleCards(): number {
      try {
        const stale = ports
          .listJudge({ state: 'pending' })
          .filter((c) => c.key !== null && STALE_KEY_PREFIXES.some((p) => c.key!.startsWith(p)));
        if (!stale.length) return 0;
        // Counts the cards the judge reports as withdrawn, which may be fewer than were asked for;
        // at zero no toast is shown.
        const n = ports.withdrawJudge(
          stale.map((c) => c.id),
          STALE_WITHDRAW_REASON,
        ).length;
        if (n) {
          ports.toast({
            severity: 'info',
            title: `Capacity: ${n} older card${n === 1 ? '' : 's'} withdrawn`,
            detail: 'Over-cap and would-exhaust are notices now (Health, digest); the only card is one per account at its wall.',
            ttlMs: 0,
            attentionClass: 'capacity',
          });
        }
        return n;
      } catch (error) {
        // A failure here becomes a warning and a count of 0, so the caller never sees it thrown.
        ports.warn(`[context-caps] withdraw failed: ${(error as Error).message}`);
        return 0;
      }
    },
  };
}

export type CapsCards = ReturnType<typeof createCapsCards>;
