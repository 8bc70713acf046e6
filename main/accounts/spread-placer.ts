// Spread placement: the account for each new worker an agent starts, when the founder has
// accepted the usage-terms notice and the project (or, without its own choice, the global
// setting) spreads workers. The placer counts the agents busy on each account, the workers
// it placed in the last 90 s whose panes do not show yet, and why an account may not take
// a worker now (a sign-in or new-terms screen, a limit stop with no reading since).
import type { PlacementStatus } from '../../bridge/channels';
import type { AutoSwitchSettings } from './account-settings';
import { pickSpread, type SpreadAccount } from './spread-pick';
import type * as ranking from './spread-pick';

/**
 * One span serves two purposes: how long a reservation lasts without its pane, and how long a
 * newly placed pane counts as busy whatever its state. At exactly 90 s both have ended.
 */
export const RESERVE_MS = 90_000;

export const BLOCKED_LOGIN = 'a pane on it is at Claude’s sign-in screen';
export const BLOCKED_TERMS = 'a pane on it is at Claude’s new-terms screen, waiting for the founder';
export const BLOCKED_LIMIT = 'Claude stopped a turn on it at its usage limit; no reading since';

/**
 * Panes in other states, such as idle or awaiting, count as busy only while their placement is
 * less than RESERVE_MS old.
 */
const BUSY_STATES = new Set(['working', 'starting', 'blocked']);

export interface SpreadRequest {
  projectId: string | null;
  callerSessionId: string | null;
}

/** The ranking's pick with the id its placement is stored under. */
export interface SpreadPick extends ranking.SpreadPick {
  placementId: string;
}

/**
 * The id is the placement id handed out with the pick. Once a pane carries the same id, the pane
 * is counted in place of the reservation.
 */
export interface SpreadReservation {
  id: string;
  account: string;
  at: number;
}

export interface SpreadPane {
  sessionId: string;
  formerSessionIds?: string[];
  domainId: string | null;
  accountProfileId: string;
  state: string;
  dialog: string | null;
  /**
   * Both fields are unknown, so inputs() checks their types and ignores a time that is not a
   * number or an id that is not a string.
   */
  placement?: { at?: unknown; id?: unknown } | null;
}

export interface SpreadSnapshot {
  accounts: Array<Omit<SpreadAccount, 'busy' | 'blocked'>>;
  panes: SpreadPane[];
  canonical(profileId: string): string;
}

export interface SpreadPlacerPorts {
  settings(): Pick<AutoSwitchSettings, 'policyAcceptedAt' | 'placement'>;
  /**
   * Null or undefined means the project made no choice of its own, and the global mode applies.
   */
  projectPlacement(projectId: string): 'spread' | 'default' | null | undefined;
  probeUnknown(): boolean;
  now(): number;
  limitStops(): ReadonlyMap<string, number>;
  clearLimitStop(profileId: string, at: number): void;
  snapshot(): SpreadSnapshot;
  log(line: string): void;
}

const DIALOG_BLOCKERS: Record<string, string> = { login: BLOCKED_LOGIN, terms: BLOCKED_TERMS };

export class SpreadPlacer {
  /**
   * Reservations live in memory only, added by place() and dropped by inputs() once they are
   * RESERVE_MS old.
   */
  private readonly ledger: SpreadReservation[] = [];
  private seq = 0;

  constructor(private readonly ports: SpreadPlacerPorts) {}

  private accepted(): boolean {
    return this.ports.settings().policyAcceptedAt !== null;
  }

  private globalMode(): 'spread' | 'default' {
    return this.ports.settings().placement === 'spread' ? 'spread' : 'default';
  }

  /**
   * The project's own choice wins in both directions: "default" keeps a project out while the
   * global mode is "spread". Without acceptance the answer is false whatever the settings say.
   */
  active(projectId: string | null): boolean {
    if (!this.accepted()) return false;
    const own = projectId ? this.ports.projectPlacement(projectId) : null;
    return (own ?? this.globalMode()) === 'spread';
  }

  /**
   * Builds the ranking's input, and has side effects even when called for a preview: it drops
   * expired reservations and clears limit stops that a later reading has answered.
   */
  inputs(snapshot: SpreadSnapshot = this.ports.snapshot(), now: number = this.ports.now()): SpreadAccount[] {
    // Walks backwards so that removing an entry does not shift the ones still to be visited.
    for (let i = this.ledger.length - 1; i >= 0; i--) if (now - this.ledger[i]!.at >= RESERVE_MS) this.ledger.splice(i, 1);
    const busy = new Map<string, number>();
    const blocked = new Map<string, string>();
    const seen = new Set<string>();
    const count = (account: string) => busy.set(account, (busy.get(account) ?? 0) + 1);
    for (const pane of snapshot.panes) {
      const account = snapshot.canonical(pane.accountProfileId);
      const placedAt = typeof pane.placement?.at === 'number' ? pane.placement.at : null;
      if (typeof pane.placement?.id === 'string') seen.add(pane.placement.id);
      // A single test joined by "or" counts a pane once, even when it is both working and newly
      // placed.
      if (BUSY_STATES.has(pane.state) || (placedAt !== null && now - placedAt < RESERVE_MS)) count(account);
      const sentence = pane.dialog ? DIALOG_BLOCKERS[pane.dialog] : undefined;
      if (sentence) blocked.set(account, sentence);
    }
    // Runs after the pane loop because it needs the full set of placement ids seen. A reservation
    // whose pane already shows would otherwise be counted twice.
    for (const r of this.ledger) if (!seen.has(r.id)) count(snapshot.canonical(r.account));
    const byId = new Map(snapshot.accounts.map((a) => [a.id, a]));
    for (const [profileId, at] of this.ports.limitStops()) {
      const account = snapshot.canonical(profileId);
      const observedAt = byId.get(account)?.observedAt ?? null;
      // A reading taken at the same millisecond as the stop does not clear it, and neither does an
      // account without a reading. With a stop at 100, a reading at 100 keeps the block and one at
      // 101 lifts it.
      if (observedAt !== null && observedAt > at) this.ports.clearLimitStop(profileId, at);
      else blocked.set(account, BLOCKED_LIMIT);
    }
    return snapshot.accounts.map((a) => ({ ...a, busy: busy.get(a.id) ?? 0, blocked: blocked.get(a.id) ?? null }));
  }

  /**
   * Null leaves the choice to the caller's usual rule. One snapshot and one time serve the whole
   * decision, so the project lookup, the counts, the id and the reservation agree with each other.
   */
  place(request: SpreadRequest): SpreadPick | null {
    if (!this.accepted()) return null;
    const snapshot = this.ports.snapshot();
    const project = request.projectId ?? (request.callerSessionId ? projectOfSession(snapshot, request.callerSessionId) : null);
    if (!this.active(project)) return null;
    const now = this.ports.now();
    const choice = pickSpread(this.inputs(snapshot, now), { now, probeUnknown: this.ports.probeUnknown() });
    if (!choice) {
      this.ports.log(`spread: no account qualifies for a new worker${project ? ` in ${project}` : ''}; the usual rule decides`);
      return null;
    }
    // Numbers are used up only by successful placements. The counter keeps ids apart when two
    // workers are placed in the same millisecond.
    this.seq += 1;
    const placementId = `pl_${now.toString(36)}_${this.seq.toString(36)}`;
    // Recorded before returning, so the next place() call already sees this account as one busier.
    this.ledger.push({ id: placementId, account: choice.id, at: now });
    this.ports.log(`spread: new worker → ${choice.id} (${choice.why})`);
    return { ...choice, placementId };
  }

  /**
   * Makes the same choice as place() but reserves nothing, so asking again does not shift the
   * outcome. It does not check whether spreading is on; status() does that first.
   */
  preview(): ranking.SpreadPick | null {
    const now = this.ports.now();
    return pickSpread(this.inputs(this.ports.snapshot(), now), { now, probeUnknown: this.ports.probeUnknown() });
  }

  status(projectId: string | null = null): PlacementStatus {
    const on = this.active(projectId);
    return {
      accepted: this.accepted(),
      mode: this.globalMode(),
      ...(projectId ? { project: this.ports.projectPlacement(projectId) ?? 'inherit' } : {}),
      on,
      next: on ? this.preview() : null,
    };
  }
}

/**
 * Former ids are matched too, so a caller that still gives its old session id is found after its
 * pane has moved to a new one.
 */
function projectOfSession(snapshot: SpreadSnapshot, sessionId: string): string | null {
  const pane = snapshot.panes.find((p) => p.sessionId === sessionId || p.formerSessionIds?.includes(sessionId));
  return pane?.domainId ?? null;
}
