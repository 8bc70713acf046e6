// A profile folder that another Claude account was signed into (most often by a `/login` in
// one of its panes) moves every agent on it to that account unasked. This watcher notices the
// changed fingerprint and asks the founder on a judge card: stay, go back, or keep both.
import type { JudgeService } from '../judge/index';
import type { AccountIdentity } from './account-identity';
import type { AccountProfile } from './account-store';

/**
 * The limit itself is not low: 10 % left can still be recommended, while 9 % disables going back.
 */
export const LOGIN_LOW_QUOTA_PERCENT = 10;
export const LOGIN_TICK_MS = 15_000;
/**
 * Seven days, used for the card's expiry and, with a minute added, for the wait on its decision.
 */
export const CARD_TTL_MS = 7 * 24 * 3600_000;
export const LOGIN_CHOICE_KEEP = 'keep';
export const LOGIN_CHOICE_MOVE_BACK = 'move-back';
export const LOGIN_CHOICE_NEW_PROFILE = 'new-profile';
export const LOGIN_AGENT_NAME = 'Zuvezoziz · accounts';
const WHO_MAX = 12;

export interface LoginFacts {
  email: string | null;
  plan: string | null;
  weekLeftPercent: number | null;
  resetsAt: number | null;
  stale: boolean;
}
/**
 * Frozen because every tile without a reading spreads this same object.
 */
export const NO_FACTS: LoginFacts = Object.freeze({ email: null, plan: null, weekLeftPercent: null, resetsAt: null, stale: false });

export interface LoginTile extends LoginFacts {
  id: string;
  label: string;
  agents: number;
  signedInJustNow: boolean;
  /**
   * True only for the placeholder tile of an account that no other profile holds; it disables
   * going back.
   */
  signedInNowhere: boolean;
}
export interface LoginPane {
  paneId: string;
  title: string;
  accountProfileId: string;
}
/**
 * The label is also the choice's identity. It is posted as the pick value and compared again in
 * apply, so labels must differ within a card and must not change after posting.
 */
export interface LoginChoice {
  label: string;
  kind: typeof LOGIN_CHOICE_KEEP | typeof LOGIN_CHOICE_MOVE_BACK | typeof LOGIN_CHOICE_NEW_PROFILE;
  /**
   * Null means the choice can be picked; otherwise this is the reason shown for it.
   */
  disabled: string | null;
  affects: string;
}
export interface LoginCard {
  title: string;
  question: string;
  fact: string;
  from: LoginTile;
  to: LoginTile;
  choices: LoginChoice[];
  defaultPick: string;
}
/**
 * One account change on one profile. The panes are those listed at detection, and apply moves
 * exactly these, so an agent opened later is not included.
 */
export interface LoginEvent {
  key: string;
  profileId: string;
  profileLabel: string;
  oldFp: string;
  newFp: string;
  panes: LoginPane[];
  /**
   * Null when no other profile is signed in to the old account.
   */
  returnTo: { id: string; label: string } | null;
  card: LoginCard;
}

/**
 * Both fingerprints are in the key, so a change from A to B and a later one from B to A get
 * separate cards.
 */
export const loginEventKey = (profileId: string, oldFp: string, newFp: string) => `login:${profileId}:${oldFp}->${newFp}`;
/**
 * Logs carry only the first four characters of a fingerprint.
 */
export const accountTag = (fp: string) => `account ${fp.slice(0, 4)}`;
const accountName = (t: LoginTile) => t.email ?? t.label;
const leftText = (t: LoginTile) =>
  (t.weekLeftPercent === null ? 'quota unknown' : `${t.weekLeftPercent} % left`) + (t.stale ? ' (old reading)' : '');
const agentsText = (n: number) => (n === 1 ? '1 agent' : `${n} agents`);
/**
 * An unknown quota does not count as low, so a missing reading never disables a choice.
 */
const isLow = (t: LoginTile) => t.weekLeftPercent !== null && t.weekLeftPercent < LOGIN_LOW_QUOTA_PERCENT;
const whoText = (panes: LoginPane[]) =>
  panes
    .slice(0, WHO_MAX)
    .map((p) => p.title)
    .join(', ') + (panes.length > WHO_MAX ? `, +${panes.length - WHO_MAX} more` : '');

/**
 * Builds the three choices first, then picks the recommendation among those still open, because
 * the suffix must be on the label before the card copies it into defaultPick.
 */
export function loginCard(o: { from: LoginTile; to: LoginTile; panes: LoginPane[]; hasReturn: boolean }): LoginCard {
  const { from, to, panes } = o;
  const n = panes.length;
  const agents = agentsText(n);
  const stall = (t: LoginTile) =>
    `${accountName(t)} has ${leftText(t)}: the ${agents} would stall${t.resetsAt !== null ? ' until it resets' : ''}`;
  const keep: LoginChoice = {
    kind: LOGIN_CHOICE_KEEP,
    label: `Use ${accountName(to)} · ${leftText(to)}${isLow(to) ? ', agents may stall' : ''}`,
    disabled: null,
    affects: n === 0 ? 'no running agent is affected' : `${agents} stay where they are: ${whoText(panes)}`,
  };
  // The first matching reason wins: signed in nowhere, no profile to return to, low quota, no
  // agents. With 5 % left and no agents the text is therefore about quota.
  const back: LoginChoice = {
    kind: LOGIN_CHOICE_MOVE_BACK,
    label:
      `Go back to ${accountName(from)} · ` +
      `${from.signedInNowhere ? 'signed in nowhere' : leftText(from)}${isLow(from) ? ', agents will stall' : ''}`,
    disabled: from.signedInNowhere
      ? `${accountName(from)} is not signed in anywhere any more; sign it in first (Settings → Accounts)`
      : !o.hasReturn
        ? 'nothing is still signed in as the previous account'
        : isLow(from)
          ? stall(from)
          : n === 0
            ? 'no running agent to move'
            : null,
    affects:
      n === 0
        ? 'nothing to move'
        : `${agents} move to ${from.label} at their next idle moment, keeping their conversations: ${whoText(panes)}`,
  };
  // Going back to a nearly empty account would stall the agents, and so would a separate sign-in
  // to it, so low quota disables this choice too.
  const both: LoginChoice = {
    kind: LOGIN_CHOICE_NEW_PROFILE,
    label: 'Keep both · sign the previous account in separately; agents stay on the new account',
    disabled: isLow(from) ? stall(from) : null,
    affects:
      `An empty sign-in is prepared for ${accountName(from)}. ${agents} remain on ` +
      `${accountName(to)}; signing in there does not move them automatically.`,
  };
  // An unknown quota ranks as -1, below a known 0 %, so any known reading beats it.
  const left = (c: LoginChoice) => (c.kind === LOGIN_CHOICE_KEEP ? to : from).weekLeftPercent ?? -1;
  // The new-profile choice is left out and is never recommended. Keeping is never disabled, so
  // this list has at least one entry.
  const open = [keep, back].filter((c) => c.disabled === null);
  // Only a strictly larger value replaces the earlier entry, so a tie, such as 40 against 40 or
  // two unknowns, goes to keeping.
  const best = open.reduce<LoginChoice | null>((a, c) => (a === null || left(c) > left(a) ? c : a), null) ?? keep;
  // This changes the choice object itself, so the suffix shows in the choices array as well as in
  // defaultPick.
  best.label += ' (recommended)';
  const question = `Which Claude account should these ${agents} use?`;
  return {
    title: question,
    question,
    fact: `You just signed in to ${accountName(to)} in a pane that ${agents} share.`,
    from,
    to,
    choices: [keep, back, both],
    defaultPick: best.label,
  };
}

function tileText(t: LoginTile | null): string {
  if (!t) return '—';
  const parts = [`**${accountName(t)}**${t.plan ? ` (${t.plan})` : ''}`, leftText(t)];
  // The weekday follows the locale and time zone of the running process.
  if (t.resetsAt !== null) parts.push(`resets ${new Date(t.resetsAt).toLocaleDateString(undefined, { weekday: 'short' })}`);
  parts.push(agentsText(t.agents));
  if (t.signedInNowhere) parts.push('signed in nowhere');
  if (t.signedInJustNow) parts.push('signed in just now');
  return parts.join(' · ');
}

/**
 * The text version of the card, attached as its details; a disabled choice shows its reason in
 * place of its effect.
 */
export function loginEventMarkdown(event: LoginEvent): string {
  const c = event.card;
  return [
    `# ${c.question}`,
    '',
    c.fact,
    '',
    `- Now: ${tileText(c.to)}`,
    `- Before: ${tileText(c.from)}`,
    '',
    ...c.choices.map((x) => `- **${x.label}**${x.disabled ? ` — not available: ${x.disabled}` : ` — ${x.affects}`}`),
  ].join('\n');
}

/**
 * The sources detection reads from. Null facts are replaced by NO_FACTS, so a missing reading does
 * not hold back an event.
 */
export interface DetectInput {
  profiles: AccountProfile[];
  identity(profile: AccountProfile): AccountIdentity;
  /** The live Claude panes; listed only when a profile's account changed. */
  panes(): LoginPane[];
  facts(profileId: string): LoginFacts | null;
  previousFacts(profileId: string): LoginFacts | null;
}

/**
 * Compares each profile's current fingerprint with the stored one and builds an event for each
 * difference. It writes nothing, so the same event is returned on each call until the stored
 * fingerprint changes.
 */
export function detectLoginEvents(o: DetectInput): LoginEvent[] {
  // Identities are read once per call, so the search for the old account below uses the same
  // readings as the comparison.
  const ids = new Map(o.profiles.map((p) => [p.id, o.identity(p)]));
  const fpOf = (id: string) => {
    const i = ids.get(id);
    return i?.state === 'signed-in' ? i.fp : null;
  };
  let listed: LoginPane[] | null = null;
  // The first changed profile triggers the listing and later ones reuse it, so one call lists the
  // panes at most once.
  const panesOf = (id: string) => (listed ??= o.panes()).filter((p) => p.accountProfileId === id);
  const events: LoginEvent[] = [];
  for (const p of o.profiles) {
    const now = fpOf(p.id);
    // Without a stored fingerprint there is nothing to compare, and a signed-out folder is not a
    // switch to another account.
    if (p.fingerprint === undefined || !now || now === p.fingerprint) continue;
    const old = p.fingerprint;
    // If this profile went from A to B, this finds the first other profile now signed in to A.
    const back = o.profiles.find((q) => q.id !== p.id && fpOf(q.id) === old) ?? null;
    const panes = panesOf(p.id);
    const to: LoginTile = {
      id: p.id,
      label: p.label,
      ...(o.facts(p.id) ?? NO_FACTS),
      agents: panes.length,
      signedInJustNow: true,
      signedInNowhere: false,
    };
    // With no such profile, a placeholder tile takes its numbers from the facts kept for this
    // profile's earlier account.
    const from: LoginTile = back
      ? {
          id: back.id,
          label: back.label,
          ...(o.facts(back.id) ?? NO_FACTS),
          agents: panesOf(back.id).length,
          signedInJustNow: false,
          signedInNowhere: false,
        }
      : {
          id: `previous:${p.id}`,
          label: 'the previous account',
          ...(o.previousFacts(p.id) ?? NO_FACTS),
          agents: 0,
          signedInJustNow: false,
          signedInNowhere: true,
        };
    events.push({
      key: loginEventKey(p.id, old, now),
      profileId: p.id,
      profileLabel: p.label,
      oldFp: old,
      newFp: now,
      panes,
      returnTo: back ? { id: back.id, label: back.label } : null,
      card: loginCard({ from, to, panes, hasReturn: back !== null }),
    });
  }
  return events;
}

/**
 * The picked label, a free-text answer, or null when the card ended without either.
 */
export type LoginDecision = string | { answered: string } | null;

/** Posts an event's card through the judge service and follows it to its decision. */
export function loginCardPoster(judge: Pick<JudgeService, 'postJudgeCard' | 'awaitJudge'>, now: () => number): LoginEventsPorts['post'] {
  // Resolves once the card is posted and hands back the decision as a separate promise, so the
  // caller need not wait days for it.
  return async (event) => {
    const card = event.card;
    const posted = await judge.postJudgeCard(
      {
        title: card.title,
        question: card.question,
        artifacts: [
          { kind: 'accounts', from: card.from, to: card.to, fact: card.fact, label: 'Accounts' },
          { kind: 'markdown', text: loginEventMarkdown(event), label: 'Details' },
        ],
        choices: {
          approve: false,
          reject: false,
          pick: card.choices.map((c) => c.label),
          disabled: Object.fromEntries(card.choices.flatMap((c) => (c.disabled ? [[c.label, c.disabled]] : []))),
          defaultPick: card.defaultPick,
        },
        key: event.key,
        expiresAt: new Date(now() + CARD_TTL_MS).toISOString(),
      },
      { origin: 'workspace', paneId: null, tabId: null, projectId: null, cwd: null, agentName: LOGIN_AGENT_NAME, roots: [] },
    );
    if (!posted.ok) return { ok: false, error: posted.error };
    // The wait is a minute longer than the card's lifetime, so it does not run out before the card
    // expires.
    const decided = judge.awaitJudge(posted.card.id, CARD_TTL_MS + 60_000).then((c): LoginDecision => {
      if (c?.state === 'picked') return c.decision?.pick ?? null;
      if (c?.state === 'answered') return { answered: c.decision?.comment ?? '' };
      return null;
    });
    return { ok: true, id: posted.card.id, decided };
  };
}

export interface LoginEventsPorts {
  detect(since: number): LoginEvent[];
  /**
   * The outer promise tells whether the card was posted; the inner one settles with the user's
   * decision.
   */
  post(event: LoginEvent): Promise<{ ok: true; id: string; decided: Promise<LoginDecision> } | { ok: false; error: string }>;
  keep(event: LoginEvent): void;
  moveWhenIdle(paneId: string, accountId: string): Promise<{ ok: true } | { ok: false; error: string }>;
  createProfile(label: string): Promise<{ ok: true; label: string } | { ok: false; error?: string }>;
  notify(title: string, detail: string): void;
  log: { info(m: string): void; warn(m: string): void };
}

export function createLoginEventsWatcher(ports: LoginEventsPorts) {
  // A key stays here once its card is posted, even if nobody decides, so later ticks of this
  // watcher skip that change.
  const posted = new Set<string>();
  // The tick time at which each key first appeared; it is kept when posting fails, so a retry
  // still knows the original time.
  const firstSeen = new Map<string, number>();

  // Carries out a decision and returns a short word for the outcome. A null pick or an unknown
  // label changes nothing, not even the stored fingerprint.
  async function apply(event: LoginEvent, pick: LoginDecision): Promise<string> {
    if (pick !== null && typeof pick === 'object') {
      // A written answer accepts the new account but moves no agents; its text goes to the log.
      ports.keep(event);
      ports.log.info(`login event ${event.key}: answered in text, nothing moved: ${pick.answered}`);
      return 'answered';
    }
    const choice = event.card.choices.find((c) => c.label === pick);
    if (!choice) return 'undecided';
    // Every valid pick accepts the new account first, so the change counts as settled even when a
    // move or the profile creation is refused afterwards.
    ports.keep(event);
    if (choice.kind === LOGIN_CHOICE_KEEP) return 'kept';
    const fromName = accountName(event.card.from);
    if (choice.kind === LOGIN_CHOICE_MOVE_BACK && event.returnTo) {
      let q = 0;
      const refused: string[] = [];
      // Moves are requested one after another, and a refusal is collected without stopping the
      // rest. With three panes and one refusal the notice says 2 agents move and names the third.
      for (const pane of event.panes) {
        const r = await ports.moveWhenIdle(pane.paneId, event.returnTo.id);
        if (r.ok) q++;
        else refused.push(`${pane.title}: ${r.error}`);
      }
      ports.notify(
        `${q} agent${q === 1 ? '' : 's'} move back to ${fromName} when idle`,
        refused.length
          ? `Not queued: ${refused.slice(0, 5).join('; ')}`
          : `New agents on "${event.profileLabel}" use ${accountName(event.card.to)}.`,
      );
      return `moving ${q}`;
    }
    if (choice.kind === LOGIN_CHOICE_NEW_PROFILE) {
      const made = await ports.createProfile(`${event.profileLabel} (previous account)`);
      if (made.ok) {
        ports.notify(
          `Profile "${made.label}" created`,
          `Sign ${fromName} in there from Settings → Accounts → Sign in, then move agents to it.`,
        );
        return 'profile-created';
      }
      ports.notify('Could not create the profile', made.error ?? '');
      return 'failed';
    }
    return 'kept';
  }

  // Detects twice: the first pass finds the unposted keys and gives them a first-seen time, and
  // the second asks again from the earliest of those times. The events of the second pass are the
  // ones posted and returned.
  async function tick(now: number): Promise<LoginEvent[]> {
    const fresh = ports.detect(Number.MAX_SAFE_INTEGER).filter((e) => !posted.has(e.key));
    if (fresh.length === 0) return [];
    for (const e of fresh) if (!firstSeen.has(e.key)) firstSeen.set(e.key, now);
    const keys = new Set(fresh.map((e) => e.key));
    // One start time serves the whole batch, so with keys first seen at 1000 and 16000 the second
    // pass gets 1000.
    const since = Math.min(...fresh.map((e) => firstSeen.get(e.key)!));
    // A change that shows up only in this second pass has no first-seen time yet, so it waits for
    // the next tick.
    const events = ports.detect(since).filter((e) => keys.has(e.key) && !posted.has(e.key));
    const done: LoginEvent[] = [];
    for (const event of events) {
      // Marked before the wait, so a tick that starts while this post is pending filters the event
      // out.
      posted.add(event.key);
      const r = await ports.post(event);
      if (!r.ok) {
        ports.log.warn(`login event ${event.key}: card not posted: ${r.error}`);
        // Unmarking a failed post lets the next tick try it again.
        posted.delete(event.key);
        continue;
      }
      ports.log.info(
        `login event on ${event.profileId}: ${accountTag(event.oldFp)} → ` +
          `${accountTag(event.newFp)}, ${event.panes.length} agent(s); card ${r.id}`,
      );
      // Not awaited, because the decision may take days. The catch turns a failure in apply into a
      // warning instead of an unhandled rejection.
      void r.decided
        .then((pick) => apply(event, pick))
        .catch((e: unknown) => ports.log.warn(`login event ${event.key}: ${e instanceof Error ? e.message : String(e)}`));
      done.push(event);
    }
    return done;
  }

  return { tick, apply };
}

export type LoginEventsWatcher = ReturnType<typeof createLoginEventsWatcher>;
