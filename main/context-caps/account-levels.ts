// The account side of the context caps' minute tick: every Claude account graded normal, watch,
// tight or at its wall; each change announced; new lanes held on a tight account that no other
// account covers and on one at its wall; new turns paused at the wall except the leads' and the
// running lanes'; and the founder asked once per wall window whether to let the lanes finish or
// to pause now. Lane admission between ticks reserves a covering account's spare points.
import {
  atLeast,
  capacityLevel,
  labelOf,
  LEVEL_ORDER,
  planFleetHolds,
  resetOf,
  type AccountBlocker,
  type CapsAccountFacts,
  type FleetHold,
  type FleetPlan,
  type Level,
  type LevelVerdict,
} from './capacity-levels';
import type { ContextCaps } from './cap-policies';
import { WALL_CARD_DEFAULT_MS, type PostedCard, type WallCardInput, type WallOutcome } from './caps-cards';
import type { AccountLevelEntry, ContextCapsState, WallWindow } from './caps-state';
import type { CapsPane, ContextCapsSnapshot, ContextFacts, TickerNotice } from './context-caps-host';

/**
 * How long an admitted lane's points stay set aside on the covering account.
 */
export const LANE_RESERVE_MS = 60 * 60_000;
/**
 * A card is marked "now" when the wall is nearer than this: 0.4 h is 24 min and counts, exactly
 * 0.5 h does not.
 */
export const WALL_CARD_NOW_MS = 30 * 60_000;
/**
 * One minute longer than the card's default time, so that a card can still report its own expiry
 * before a pass gives it up as lost.
 */
const WALL_CARD_LOST_MS = WALL_CARD_DEFAULT_MS + 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
export const PAUSE_NOTICE =
  '[context] Capacity wall: the founder paused this account. Finish the current ' +
  'tool call, write tmp/handoff/<your name>.md, and wait; nothing new until the ' +
  'reset.';

/** What the levels need of the world beyond the host. */
export interface CapacityLevelPorts {
  /**
   * Called in each pass for each graded account, to lift a hold as well as to set one; why is null
   * when nothing is held.
   */
  setLaneHold(accountId: string, hold: boolean, why: string | null): void;
  /**
   * The panes in except go on taking turns while the account is paused.
   */
  setPause(accountId: string, on: boolean, except: string[]): void;
  /**
   * Null means that no card was posted; the window then stays unasked and the next pass may try
   * again.
   */
  wallCard(input: WallCardInput): Promise<PostedCard<WallOutcome> | null>;
  /**
   * Lets a pass pick up a decision whose promise it no longer holds. Null, or no such port, leaves
   * the card to the lost-card time limit.
   */
  wallCardOutcome?(cardId: string): WallOutcome | 'pending' | null;
  withdrawCard(cardId: string, reason: string): void;
  accountBlockers?(): ReadonlyMap<string, AccountBlocker>;
}

/** What the levels use of the host: its clock, facts, panes, caps, telemetry, ticker and saved state. */
export interface LevelHost {
  now(): number;
  facts(): ContextFacts;
  panes(): CapsPane[];
  caps(): ContextCaps;
  liveRotation(): boolean;
  ticker(notice: TickerNotice): void;
  telemetry(event: { event: string } & Record<string, unknown>): void;
  notify(pane: CapsPane, text: string): Promise<unknown>;
  /**
   * The live state, whose entries are changed in place; save has to follow each change that should
   * last.
   */
  state(): ContextCapsState;
  save(): void;
}

/**
 * Points of a covering account set aside for one lane. Reservations are held in memory and are not
 * part of the saved state.
 */
export interface LaneReservation {
  account: string;
  cover: string;
  points: number;
  at: number;
  until: number;
}

export interface AccountLevel {
  id: string;
  label: string;
  level: Level;
  why: string;
  since: number;
  rotated: number;
  paused: boolean;
  laneHold: boolean;
  laneCover: string | null;
  cardId: string | null;
  decision: string | null;
  nothingToDecide: boolean;
}

const unique = (ids: string[]) => [...new Set(ids)];
/**
 * The time of day in UTC; callers add the "Z" themselves.
 */
const hhmm = (ms: number) => new Date(ms).toISOString().slice(11, 16);

/**
 * A pass runs through levels: it plans the covers for the tight accounts, then grades each
 * account, sets its lane hold and deals with its wall. Between passes admitLane and releaseLane
 * work on the plan and the points that pass left, and onWallDecision takes the founder's answer.
 * Levels, windows and cards live in the host's saved state; holds, covers and reservations live in
 * this object.
 */
export class AccountLevels {
  /**
   * Three cases: no key means not graded yet, null means graded and free, and a string holds the
   * words of the hold.
   */
  private readonly laneHolds = new Map<string, string | null>();
  /**
   * The cover last reported for each tight account, kept so that telemetry is written only when it
   * changes.
   */
  private readonly fleetCovers = new Map<string, string | null>();
  private fleetPlan = new Map<string, FleetHold>();
  /**
   * Spare points left per covering account. Each pass replaces the map; in between, admitLane
   * takes points out and releaseLane puts them back.
   */
  private coverLeft = new Map<string, number>();
  /**
   * These outlive a pass and are fed into the next plan, so that points already promised to a lane
   * are not handed out twice.
   */
  private reservations: LaneReservation[] = [];

  constructor(
    private readonly host: LevelHost,
    private readonly ports: CapacityLevelPorts,
  ) {}

  private get entries(): Record<string, AccountLevelEntry> {
    return this.host.state().accounts;
  }

  /**
   * A pane's account reference is resolved through the facts before comparing, so a pane whose
   * account is not found there counts for no account.
   */
  private onAccount(panes: Iterable<CapsPane>, accountId: string, facts: ContextFacts): CapsPane[] {
    return [...panes].filter((p) => facts.account(p.account)?.id === accountId);
  }

  /**
   * Grades by the readings, except that an account known to be used up stays at its wall when its
   * readings vanish. With 0 % read earlier and the reset 19 h ahead, empty readings still give
   * wall; once that reset has passed, the plain verdict counts again.
   */
  verdictOf(account: CapsAccountFacts, now: number): LevelVerdict {
    const verdict = capacityLevel(account, now);
    const entry = this.entries[account.id];
    const window = entry?.window;
    const lostReadings = account.weekLeftPercent == null && verdict.projectedShare === null && verdict.hoursToWall === null;
    if (
      verdict.level !== 'wall' &&
      lostReadings &&
      entry?.level === 'wall' &&
      window?.usedUp &&
      window.resetAt !== null &&
      window.resetAt > now
    ) {
      return { level: 'wall', projectedShare: null, hoursToWall: null, why: 'the week is used up (0 % left at the last reading)' };
    }
    return verdict;
  }

  /** The account's wall choices: each non-lead agent on it, followed by its open lanes. */
  private choiceKeys(on: CapsPane[], facts: ContextFacts): string[] {
    return on.filter((p) => !p.lead).flatMap((p) => [`pane:${p.paneId}`, ...facts.lanes(p.paneId).map((l) => `lane:${l.id}`)]);
  }

  windowOf(account: CapsAccountFacts, entry: AccountLevelEntry, choice: string[], now: number): WallWindow {
    const reset = resetOf(account, now);
    // Rounded to the hour, so that a reset reported a little differently each time keeps one key:
    // 07:59:50 and 08:00:40 both become 08:00.
    const resetAt = reset === null ? null : Math.round(reset / HOUR_MS) * HOUR_MS;
    // Without a known reset, the UTC day serves as the window.
    const key = resetAt === null ? `day:${Math.floor(now / DAY_MS)}` : `reset:${resetAt}`;
    const current = entry.window ?? null;
    // A reset time that goes missing does not open a new window while the one known before is
    // still ahead; otherwise the founder would be asked twice.
    if (current && (current.key === key || (resetAt === null && current.resetAt !== null && current.resetAt > now))) return current;
    // An entry that has a card but no window yet takes the present choices as already asked about,
    // so it does not get a second card.
    const fresh: WallWindow = {
      key,
      resetAt,
      seen: !current && entry.cardId ? [...choice] : [],
      quietAt: null,
      usedUp: false,
      choices: choice.length,
    };
    // A new window starts with a clean slate, so the founder may be asked again. A card still open
    // is withdrawn first, while one already decided is just forgotten.
    if (current) {
      if (entry.cardId && entry.decision === null) {
        this.ports.withdrawCard(entry.cardId, `${labelOf(account)}: a new week`);
        this.host.telemetry({ event: 'wall-card-withdrawn', account: account.id, cardId: entry.cardId, why: 'new-window' });
      }
      entry.cardId = null;
      entry.cardAt = null;
      entry.decision = null;
    }
    entry.window = fresh;
    this.host.save();
    return fresh;
  }

  actionsFor(level: Level, overCap: number): string[] {
    // The watch share is quoted at every level: 0.35 becomes "35 %".
    const share = `${Math.round(this.host.caps().compactShare.watch * 100)} %`;
    const agents =
      `${overCap} over-threshold agent${overCap === 1 ? '' : 's'}; agents compact at ` + `${share} of their window at their next boundary`;
    const rotation = this.host.liveRotation()
      ? 'rotation where compaction could not help (Rotate live is on)'
      : 'rotation only on your OK (card)';
    switch (level) {
      case 'normal':
        return [];
      case 'watch':
        return [agents, rotation, 'new agents go to the account with headroom'];
      case 'tight':
        return [
          agents,
          rotation,
          'no new lane starts on it unless another account has room before its reset; running lanes finish',
          'idle agents move to accounts with headroom (auto-switch)',
        ];
      case 'wall':
        return [
          "new turns paused except the lead's and the running lanes'",
          'one card: let the running lanes finish (default in 30 min) / pause now',
        ];
    }
  }

  /**
   * Works out which tight accounts another one can cover, and with how many points. The result
   * replaces the last plan and the points left, on which admitLane then draws.
   */
  planFleet(panes: Map<string, CapsPane>, facts: ContextFacts, now: number): FleetPlan {
    // Expired reservations must go before the sum below, or their points would still count as
    // taken.
    this.reservations = this.reservations.filter((r) => r.until > now);
    const accounts = facts.accounts();
    const tight = accounts
      .map((account) => ({ account, verdict: this.verdictOf(account, now) }))
      .filter((t) => t.verdict.level === 'tight')
      .map((t) => ({ ...t, agents: this.onAccount(panes.values(), t.account.id, facts).length }));
    const reserved = new Map<string, number>();
    // Summed per covering account, whichever account the lanes run on: two reservations of 30 on C
    // make 60.
    for (const r of this.reservations) reserved.set(r.cover, (reserved.get(r.cover) ?? 0) + r.points);
    const plan: FleetPlan = tight.length
      ? planFleetHolds(tight, accounts, this.ports.accountBlockers?.() ?? new Map(), reserved, now)
      : { holds: new Map(), remaining: new Map() };
    this.fleetPlan = plan.holds;
    this.coverLeft = plan.remaining;
    return plan;
  }

  /**
   * Returns the ids of the accounts for which this pass posted a card.
   */
  async levels(snapshot: ContextCapsSnapshot, panes: Map<string, CapsPane>, facts: ContextFacts): Promise<string[]> {
    const carded: string[] = [];
    // Planned before any account is graded, because holdLanes reads the finished plan.
    this.planFleet(panes, facts, this.host.now());
    const seen = new Set<string>();
    for (const { id } of facts.accounts()) {
      // Read again for each account, since posting a card waits and then invalidates the facts; an
      // account gone by then is skipped.
      const account = facts.accounts().find((a) => a.id === id);
      if (!account) continue;
      seen.add(id);
      if (await this.gradeOne(account, snapshot, panes, facts)) carded.push(id);
    }
    // Accounts no longer in the facts lose their entry, hold and cover, so that one coming back is
    // graded as new.
    for (const id of Object.keys(this.entries)) {
      if (seen.has(id)) continue;
      delete this.entries[id];
      this.laneHolds.delete(id);
      this.fleetCovers.delete(id);
      this.host.save();
    }
    return carded;
  }

  /**
   * The order counts: the entry first, then its window, then the lane hold, and last the wall or
   * the way back from it. Returns whether a card was posted.
   */
  private async gradeOne(
    account: CapsAccountFacts,
    snapshot: ContextCapsSnapshot,
    panes: Map<string, CapsPane>,
    facts: ContextFacts,
  ): Promise<boolean> {
    const now = this.host.now();
    const label = labelOf(account);
    const verdict = this.verdictOf(account, now);
    const { level } = verdict;
    const previous = this.entries[account.id];
    const on = this.onAccount(panes.values(), account.id, facts);
    const overCap = snapshot.proposals.filter((p) => on.some((q) => q.paneId === p.paneId));
    const choice = level === 'wall' ? this.choiceKeys(on, facts) : [];

    let entry = previous;
    if (!entry || entry.level !== level) {
      // since survives a rise between announced levels, such as watch to tight. It restarts on a
      // fall and on leaving normal.
      const keepSince = previous && previous.level !== 'normal' && LEVEL_ORDER[level] >= LEVEL_ORDER[previous.level];
      entry = {
        level,
        since: keepSince ? previous.since : now,
        cardId: previous?.cardId ?? null,
        cardAt: previous?.cardAt ?? null,
        decision: previous?.decision ?? null,
        rotated: previous?.rotated ?? 0,
        ...(previous?.window ? { window: previous.window } : {}),
      };
      this.entries[account.id] = entry;
      // A first normal is not news; a first watch or worse is, and is reported as coming from
      // normal.
      if (previous || level !== 'normal') {
        // At a wall with nothing to decide, atWall gives its own quiet line instead.
        if (!(level === 'wall' && choice.length === 0)) {
          this.host.ticker({
            text: `${label} is ${level}: ${verdict.why}`,
            account,
            verdict,
            previous: previous?.level ?? 'normal',
            actions: this.actionsFor(level, overCap.length),
          });
        }
        this.host.telemetry({
          event: 'level',
          account: account.id,
          level,
          previous: previous?.level ?? 'normal',
          why: verdict.why,
          projectedShare: verdict.projectedShare,
          hoursToWall: verdict.hoursToWall,
          overCap: overCap.length,
        });
      }
      this.host.save();
    }

    const window = this.windowOf(account, entry, choice, now);
    // Marked only on a real reading of 0 %. verdictOf relies on this mark when the readings are
    // lost later.
    if (level === 'wall' && account.weekLeftPercent === 0 && !window.usedUp) {
      window.usedUp = true;
      this.host.save();
    }

    this.holdLanes(account, level, verdict.why);

    // From tight upwards a deferral no longer protects an agent over its threshold, so it is
    // removed.
    if (atLeast(level, 'tight')) {
      for (const p of overCap) {
        if (!(p.paneId in this.host.state().deferred)) continue;
        delete this.host.state().deferred[p.paneId];
        this.host.save();
        this.host.telemetry({ event: 'deferral-overridden', paneId: p.paneId, account: account.id, level });
      }
    }

    if (level === 'wall') return this.atWall(account, verdict, entry, window, on, choice, facts);

    // Lifted in each pass below the wall, not just in the first one after it.
    this.ports.setPause(account.id, false, []);
    // Only the card is cleared. The decision and the window stay, so a return to the wall within
    // the same window does not ask again.
    if (entry.cardId) {
      if (entry.decision === null) {
        this.ports.withdrawCard(entry.cardId, `${label} is back to ${level}`);
        this.host.telemetry({ event: 'wall-card-withdrawn', account: account.id, cardId: entry.cardId });
      }
      entry.cardId = null;
      entry.cardAt = null;
      this.host.save();
    }
    return false;
  }

  private holdLanes(account: CapsAccountFacts, level: Level, why: string): void {
    const label = labelOf(account);
    const heldWords = (at: Level) => `${label} is ${at}: ${why}; running lanes finish, no new lane starts on it`;
    let hold: string | null = null;
    if (level === 'tight') {
      const plan = this.fleetPlan.get(account.id);
      // A plan's own hold is null when another account covers this one. Without a plan, the tight
      // account is held.
      hold = plan ? plan.hold : heldWords('tight');
      const cover = plan?.cover?.id ?? null;
      // No earlier cover and a null cover compare as equal, so an account that starts out
      // uncovered writes no event.
      if ((this.fleetCovers.get(account.id) ?? null) !== cover) {
        this.host.telemetry({
          event: 'fleet-cover',
          account: account.id,
          by: cover,
          words: plan?.cover?.words ?? null,
          deficit: plan?.deficit ?? null,
          counted: (plan?.rooms ?? []).map((r) => ({ id: r.id, room: r.room, words: r.words, spare: r.spare })),
        });
        this.fleetCovers.set(account.id, cover);
      }
    } else {
      // Forgotten once the account is no longer tight, so the same cover is reported again if it
      // becomes tight later.
      this.fleetCovers.delete(account.id);
      if (level === 'wall') hold = heldWords('wall');
    }
    // This also replaces the words a refusal in admitLane left here, so such a hold lasts until
    // the next pass at most.
    this.laneHolds.set(account.id, hold);
    this.ports.setLaneHold(account.id, hold !== null, hold);
  }

  /**
   * Pauses the account, then handles the question to the founder: withdraw it when nothing is left
   * to decide, wait while a card is open, settle a lost one, or post the first of this window.
   */
  private async atWall(
    account: CapsAccountFacts,
    verdict: LevelVerdict,
    entry: AccountLevelEntry,
    window: WallWindow,
    on: CapsPane[],
    choice: string[],
    facts: ContextFacts,
  ): Promise<boolean> {
    const now = this.host.now();
    const label = labelOf(account);
    let outcome: WallOutcome | 'pending' | null = null;
    // Asked before the pause is set, so that a decision found here already shapes the exceptions
    // below.
    if (entry.cardId && entry.decision === null) {
      outcome = this.ports.wallCardOutcome?.(entry.cardId) ?? null;
      if (outcome !== null && outcome !== 'pending') this.onWallDecision(account.id, entry.cardId, outcome, facts);
    }
    const running = on.filter((p) => facts.lanes(p.paneId).length > 0);
    const leads = on.filter((p) => p.lead);
    // After "pause" only the leads go on; otherwise the panes with open lanes do too. A lead with
    // lanes is in both lists and is named once.
    const except = entry.decision === 'pause' ? leads.map((p) => p.paneId) : unique([...leads, ...running].map((p) => p.paneId));
    this.ports.setPause(account.id, true, except);

    // Worked out before seen is trimmed, since the trimming can empty the list and lose the sign
    // that this window was asked about.
    let asked = window.asked === true || entry.cardId !== null || entry.decision !== null || window.seen.length > 0;
    window.seen = window.seen.filter((k) => choice.includes(k));
    window.choices = choice.length;
    let posted = false;
    const undecided = entry.cardId !== null && entry.decision === null;
    if (choice.length === 0) {
      if (undecided) {
        this.ports.withdrawCard(entry.cardId!, `nothing on ${label} to decide: no agent or lane uses it`);
        this.host.telemetry({ event: 'wall-card-withdrawn', account: account.id, cardId: entry.cardId, why: 'nothing-to-decide' });
      }
      entry.cardId = null;
      entry.cardAt = null;
      // One quiet line per window, however many passes find the wall empty.
      if (window.quietAt === null) {
        const resets = account.hoursToReset !== null ? `, resets in ${account.hoursToReset.toFixed(1)} h` : '';
        this.host.ticker({ text: `${label} at its wall: ${verdict.why}${resets} · nothing runs on it, nothing to decide`, account });
        window.quietAt = now;
        this.host.telemetry({ event: 'wall-quiet', account: account.id, window: window.key });
      }
    } else if (undecided && (outcome === 'pending' || (outcome === null && now - (entry.cardAt ?? now) <= WALL_CARD_LOST_MS))) {
      // An open card also covers agents and lanes that arrive later, so they are added to what has
      // been asked.
      window.seen = unique([...window.seen, ...choice]);
    } else {
      // A card still undecided here has no known outcome and is past its time limit. It is settled
      // as "finish", which matches the exceptions already set above.
      if (undecided) {
        entry.decision = 'finish';
        this.host.telemetry({
          event: 'wall-decision',
          account: account.id,
          cardId: entry.cardId,
          pick: 'finish',
          expired: true,
          answered: false,
          lost: true,
        });
      }
      // One card per window: later agents at the same wall fall under the decision already made.
      if (!asked) {
        const idle = on.filter((p) => !p.lead && !running.includes(p));
        const card = await this.ports.wallCard({
          account,
          level: verdict,
          running: running.map((p) => ({ paneId: p.paneId, name: p.name, lanes: facts.lanes(p.paneId).map((l) => l.id) })),
          idle: idle.map((p) => ({ paneId: p.paneId, name: p.name })),
          attention: verdict.hoursToWall !== null && verdict.hoursToWall * HOUR_MS < WALL_CARD_NOW_MS ? 'now' : 'next-sitting',
        });
        // Waiting for the card may have outdated the facts, so the next account is read afresh.
        facts.invalidate?.();
        if (card) {
          asked = true;
          entry.cardId = card.id;
          entry.cardAt = now;
          entry.decision = null;
          window.seen = [...choice];
          posted = true;
          this.host.telemetry({ event: 'wall-card', account: account.id, cardId: card.id, running: running.length, idle: idle.length });
          // The answer comes long after this pass, so the pass does not wait for it; the card id
          // goes along so that an answer to an old card can be told apart.
          void card.decided.then((pick) => this.onWallDecision(account.id, card.id, pick)).catch(() => undefined);
        }
      }
    }
    // Kept in the window itself, so it still holds after the card has been cleared.
    if (asked) window.asked = true;
    this.host.save();
    return posted;
  }

  onWallDecision(accountId: string, cardId: string, pick: WallOutcome, facts: ContextFacts = this.host.facts()): void {
    const entry = this.entries[accountId];
    // An answer can arrive both through the promise and through a pass. The first one counts, and
    // one for a card no longer current is dropped.
    if (!entry || entry.cardId !== cardId || entry.decision !== null) return;
    // Expired and answered cards both count as "finish"; telemetry keeps them apart.
    const decision = pick === 'pause' ? 'pause' : 'finish';
    entry.decision = decision;
    this.host.save();
    this.host.telemetry({
      event: 'wall-decision',
      account: accountId,
      cardId,
      pick: decision,
      expired: pick === 'expired',
      answered: pick === 'answered',
    });
    if (decision !== 'pause') return;
    const account = facts.accounts().find((a) => a.id === accountId) ?? null;
    this.host.ticker({
      text: `${account ? labelOf(account) : accountId}: paused now — every agent on it except the lead waits for the reset`,
      account,
      tone: 'red',
    });
    // Uses the panes as they are now, not those of the last pass. Leads get no notice, and a
    // notice that fails does not stop the others.
    for (const pane of this.onAccount(this.host.panes(), accountId, facts)) {
      if (!pane.lead) void this.host.notify(pane, PAUSE_NOTICE).catch(() => undefined);
    }
  }

  /**
   * Switched-off caps hold nothing: the host lifts their turn pauses and lane holds, so the last
   * pass's holds are neither answered nor reported until a pass runs again.
   */
  private capsOff(): boolean {
    return this.host.caps().enabled === false;
  }

  /** Null when a new lane may start on the account, else the words of its hold. */
  admitLane(accountId: string): string | null {
    if (this.capsOff()) return null;
    const now = this.host.now();
    // Drops what has expired from the list; the points themselves return to coverLeft with the
    // next pass's plan.
    this.reservations = this.reservations.filter((r) => r.until > now);
    const held = this.laneHolds.get(accountId);
    if (typeof held === 'string') return held;
    const plan = this.fleetPlan.get(accountId);
    // An account not graded yet, or one without a plan or a cover, is not limited here; a tight
    // account without cover was already refused by its hold.
    if (!this.laneHolds.has(accountId) || !plan?.cover) return null;
    const cover = plan.cover;
    const need = plan.laneCost * plan.factor;
    const left = this.coverLeft.get(cover.id) ?? 0;
    // With 30 points left and a need of 30 the lane is admitted and leaves 0; the next one needs
    // 30 of 0 and is refused. A need that is not a finite number is refused as well.
    if (Number.isFinite(need) && need <= left) {
      this.coverLeft.set(cover.id, left - need);
      this.reservations.push({ account: accountId, cover: cover.id, points: need, at: now, until: now + LANE_RESERVE_MS });
      this.host.telemetry({ event: 'lane-admitted', account: accountId, cover: cover.id, reserved: need, left: left - need });
      return null;
    }
    // Counts the lanes of all accounts this one covers, since they draw on the same points.
    const ours = this.reservations.filter((r) => r.cover === cover.id);
    const earliest = ours.length ? Math.min(...ours.map((r) => r.at)) : null;
    const since = earliest !== null ? ` and ${ours.length} lane${ours.length === 1 ? '' : 's'} started since ${hhmm(earliest)}Z` : '';
    const soonest = ours.length ? Math.min(...ours.map((r) => r.until)) : null;
    // Given in whole minutes and never below 1, so that the words do not promise "0 min".
    const when =
      soonest !== null ? `when a lane's reservation ends in ${Math.max(1, Math.round((soonest - now) / 60_000))} min` : 'at the next check';
    const reset =
      plan.resetAt !== null ? `, or when ${plan.label} resets in ${Math.max(0, (plan.resetAt - now) / HOUR_MS).toFixed(1)} h` : '';
    const words =
      `${plan.label} is tight: ${plan.why}; the room ${cover.label} has before ` +
      `${plan.label}'s reset is taken (its shortfall${since}; one more lane needs ` +
      `${need.toFixed(1)} of its points, ${left.toFixed(1)} are free); clears ` +
      `${when}${reset}. Running lanes finish.`;
    // Kept as the account's hold, so further requests get the same answer until the next pass
    // works it out again.
    this.laneHolds.set(accountId, words);
    this.ports.setLaneHold(accountId, true, words);
    this.host.telemetry({ event: 'lane-refused', account: accountId, cover: cover.id, need, left });
    return words;
  }

  /** Gives back the account's latest reservation, for a lane that could not be made after all. */
  releaseLane(accountId: string): void {
    // Reservations are appended in order, so the last one is the latest. There is none for a lane
    // admitted without a cover or after its hour is over, and then nothing is given back.
    const latest = this.reservations.filter((r) => r.account === accountId).at(-1);
    if (!latest) return;
    this.reservations = this.reservations.filter((r) => r !== latest);
    this.coverLeft.set(latest.cover, (this.coverLeft.get(latest.cover) ?? 0) + latest.points);
    this.host.telemetry({ event: 'lane-released', account: accountId, cover: latest.cover, points: latest.points });
  }

  accountLevels(): AccountLevel[] {
    const now = this.host.now();
    const facts = this.host.facts();
    const accounts = facts.accounts();
    const holding = !this.capsOff();
    return accounts.map((account): AccountLevel => {
      const entry = this.entries[account.id];
      const verdict = this.verdictOf(account, now);
      // The level is the one of the last pass, while why comes from the readings now, so the two
      // can differ until the next pass.
      const level = entry?.level ?? verdict.level;
      // Before its first pass an account has no hold to report, and then counts as held from tight
      // upwards.
      const graded = this.laneHolds.has(account.id);
      const hold = this.laneHolds.get(account.id);
      const coverId = this.fleetCovers.get(account.id) ?? null;
      // The cover is named only while lanes are not held, by its id if the account has left the
      // facts. With the caps off, paused and laneHold are false, whatever the level.
      return {
        id: account.id,
        label: labelOf(account),
        level,
        why: verdict.why,
        since: entry?.since ?? now,
        rotated: entry?.rotated ?? 0,
        paused: holding && level === 'wall',
        laneHold: holding && (graded ? typeof hold === 'string' : atLeast(level, 'tight')),
        laneCover: typeof hold !== 'string' && coverId !== null ? (accounts.find((a) => a.id === coverId)?.label ?? coverId) : null,
        cardId: entry?.cardId ?? null,
        decision: entry?.decision ?? null,
        nothingToDecide: level === 'wall' && entry?.window?.choices === 0,
      };
    });
  }
}
