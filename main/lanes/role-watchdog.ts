// The role watchdog: a role outlives the pane that holds it. A role whose holder is gone for
// the grace time gets a successor with the old holder's name, which takes over the gone pane's
// lane seats and claims, is briefed and announced in the orchestrator inbox. One gone pane's
// roles move together; a sweep acts on at most two vacancies; a role tried is not tried again
// before the cool-down. Placeholder seats ("pending:reviewer") are never vacancies.
import { PENDING_REVIEWER, type LaneParty } from './lane-record';
import type { RosterRow } from './role-resolve';

/**
 * Three minutes of grace, fifteen minutes between attempts on one role, two vacancies per sweep.
 * Both times count as over at the exact millisecond, since the checks use "less than".
 */
export const WATCHDOG_DEFAULTS = { graceMs: 180_000, cooldownMs: 900_000, maxPerSweep: 2 };
export type WatchdogPolicy = typeof WATCHDOG_DEFAULTS;
export const ROLE_WATCHDOG_TICK_MS = 60_000;
export const ROLE_WATCHDOG_BRIEF_SOURCE = 'Zuvezoziz role watchdog (harness)';

/**
 * conversationHeld marks a role whose pane is gone while its conversation still runs in several
 * live panes. Such a role has to be sorted out by hand and not given another holder.
 */
export type WatchRow = RosterRow & { conversationHeld?: boolean };

/**
 * Both maps are keyed by role and are replaced, never changed in place. They live in memory only,
 * so a restart begins every grace time and cool-down afresh.
 */
export interface WatchdogState {
  /**
   * When a sweep first saw the role vacant, which can be later than the moment its pane closed.
   */
  vacantSince: ReadonlyMap<string, number>;
  /**
   * When a succession was last attempted, whether or not it succeeded.
   */
  respawnedAt: ReadonlyMap<string, number>;
}

export const newWatchdogState = (): WatchdogState => ({ vacantSince: new Map(), respawnedAt: new Map() });

export interface VacantRole {
  role: string;
  scope: 'lane' | 'zuvezoziz';
  laneId?: string;
  handoff: string | null;
  vacantForMs: number;
}

/**
 * The fields taken from VacantRole describe the group's primary role, except vacantForMs, which is
 * the longest in the group. The list holds all roles of the gone pane that are due, the primary
 * one included.
 */
export interface Vacancy extends VacantRole {
  lastPaneId: string | null;
  lastHolder: string | null;
  roles: VacantRole[];
}

export interface PredecessorFacts {
  cwd: string;
  projectId: string | null;
  group: string | null;
  name: string;
  roleLabel: string;
}

export type Successor = Required<Pick<LaneParty, 'paneId' | 'name'>> & { sessionId: string | null };

/**
 * ok means that a successor was spawned. Lanes, claims or a brief that failed afterwards are only
 * logged, so lanesMoved may be empty on success.
 */
export interface SuccessionOutcome {
  role: string;
  roles?: string[];
  ok: boolean;
  successor?: string;
  lanesMoved?: string[];
  error?: string;
}

/**
 * What the watchdog needs from its surroundings. spawn, rebindLanes, claimRole and brief may
 * throw, and succeed turns that into a log line; null from predecessor or spawn, and false from
 * claimRole, are ordinary refusals.
 */
export interface RoleWatchdogPorts {
  roster(): WatchRow[] | Promise<WatchRow[]>;
  predecessor(
    lastPaneId: string | null,
    laneId: string | undefined,
    role: string,
  ): PredecessorFacts | null | Promise<PredecessorFacts | null>;
  spawn(facts: PredecessorFacts): Promise<Successor | null>;
  rebindLanes(deadPaneId: string, next: Successor): string[];
  claimRole(role: string, next: Successor): boolean;
  brief(next: Successor, text: string): Promise<void>;
  announce(vacancy: Vacancy, line: string): void;
  now(): number;
  log: { info(text: string): void; warn(text: string): void };
}

/**
 * Starts the cool-down and forgets the vacancy's start, so a role that stays empty has to pass a
 * new grace time as well as the cool-down. The given state is left as it was.
 */
export function recordRespawn(state: WatchdogState, role: string, now: number): WatchdogState {
  const vacantSince = new Map(state.vacantSince);
  vacantSince.delete(role);
  return { vacantSince, respawnedAt: new Map(state.respawnedAt).set(role, now) };
}

/** The vacancies due now, grouped by the gone holder's pane, longest vacant first, at most `maxPerSweep`. */
export function pickVacancies(
  rows: readonly WatchRow[],
  state: WatchdogState,
  now: number,
  policy: WatchdogPolicy = WATCHDOG_DEFAULTS,
): { vacancies: Vacancy[]; state: WatchdogState } {
  // Working on copies keeps the caller's state usable until it takes over the returned one.
  const vacantSince = new Map(state.vacantSince);
  const respawnedAt = new Map(state.respawnedAt);
  const groups = new Map<string, { lastPaneId: string | null; lastHolder: string | null; roles: VacantRole[] }>();
  const seen = new Set<string>();
  for (const row of rows) {
    seen.add(row.role);
    // One sweep that finds the role occupied wipes its start time, so a pane that comes back and
    // goes again gets the full grace time.
    if (row.live || row.dormant || row.conversationHeld || row.paneId === PENDING_REVIEWER) {
      vacantSince.delete(row.role);
      continue;
    }
    const since = vacantSince.get(row.role) ?? now;
    vacantSince.set(row.role, since);
    const vacantForMs = now - since;
    const tried = respawnedAt.get(row.role);
    // The start time is stored before this check, so a role keeps ageing while it waits. A role
    // tried at minute 3 is passed over until minute 18, even if its new grace time ended long
    // before.
    if (vacantForMs < policy.graceMs || (tried !== undefined && now - tried < policy.cooldownMs)) continue;
    // Rows without a pane get a key of their own; otherwise unrelated roles with a null pane would
    // be merged and handed to one successor.
    const key = row.paneId ?? `role:${row.role}`;
    const group = groups.get(key) ?? { lastPaneId: row.paneId, lastHolder: null, roles: [] };
    // The first row of the group that names a holder decides the name, which matters when a lane
    // and a claim call the same pane differently.
    group.lastHolder ??= row.holder;
    group.roles.push({
      role: row.role,
      scope: row.scope,
      ...(row.laneId ? { laneId: row.laneId } : {}),
      handoff: row.handoff,
      vacantForMs,
    });
    groups.set(key, group);
  }
  // Roles that left the roster are dropped from both maps, so they do not pile up, and a role
  // created again under the same key starts clean. The keys are copied first because the loop
  // deletes from the map.
  for (const role of [...vacantSince.keys()]) if (!seen.has(role)) vacantSince.delete(role);
  for (const role of [...respawnedAt.keys()]) if (!seen.has(role)) respawnedAt.delete(role);
  const vacancies = [...groups.values()].map((g): Vacancy => {
    const roles = [...g.roles].sort((a, b) => b.vacantForMs - a.vacantForMs);
    // A role with a hand-off file is preferred, since that file goes into the brief; without one
    // the longest vacant role leads. With A vacant 5 minutes and no file, and B vacant 4 minutes
    // with one, B leads but the vacancy still reports 5 minutes.
    const primary = roles.find((r) => r.handoff) ?? roles[0]!;
    return { lastPaneId: g.lastPaneId, lastHolder: g.lastHolder, roles, ...primary, vacantForMs: roles[0]!.vacantForMs };
  });
  vacancies.sort((a, b) => b.vacantForMs - a.vacantForMs);
  // Vacancies cut off by the limit keep their start time in the returned state, so they are older,
  // and still due, at the next sweep.
  return { vacancies: vacancies.slice(0, policy.maxPerSweep), state: { vacantSince, respawnedAt } };
}

/** A role's name in texts: "<lane role> of lane <lane id>" for a lane seat, else the role key. */
export function roleName(r: Pick<VacantRole, 'role' | 'scope' | 'laneId'>): string {
  return r.scope === 'lane' ? `${r.role.slice(r.role.lastIndexOf('#') + 1)} of lane ${r.laneId}` : r.role;
}

/** "3m", "1h", "2h 5m". */
export function minutes(ms: number): string {
  const m = Math.round(ms / 60_000);
  if (m < 60) return `${m}m`;
  return `${Math.floor(m / 60)}h${m % 60 ? ` ${m % 60}m` : ''}`;
}

const several = (v: Vacancy) => v.roles.length > 1;
const names = (v: Vacancy) => v.roles.map(roleName).join(', ');

export function successorBrief(v: Vacancy, name: string): string {
  // One pane can hold two seats in the same lane, so the lane ids are made unique before they are
  // listed.
  const laneIds = [...new Set(v.roles.flatMap((r) => (r.scope === 'lane' && r.laneId ? [r.laneId] : [])))];
  return [
    several(v)
      ? `You are ${name}, and you now hold ${v.roles.length} roles that moved together: ${names(v)}.`
      : `You are ${name}, and you now hold ${roleName(v)}.`,
    v.lastHolder
      ? `${v.lastHolder} held it until their pane stopped existing ${minutes(v.vacantForMs)} ago.`
      : `Its previous holder's pane stopped existing ${minutes(v.vacantForMs)} ago.`,
    v.handoff
      ? `Read ${v.handoff} first — that is the state you inherit.`
      : 'There is NO handoff file for this role. Say so in your first message and reconstruct from the lane record before acting.',
    laneIds.length
      ? `Lanes bound to you now: ${laneIds.join(', ')} — zuvezoziz.lanes.get({ id }) for state, round and artifacts.`
      : `zuvezoziz.agents.role() shows the roster; the work queued behind ${several(v) ? 'these roles' : 'this role'} is yours.`,
    `Anyone addressing ${several(v) ? 'any of those' : `"${roleName(v)}"`} now ` +
      `reaches you. Post one line to the Orchestrator inbox when you have read the ` +
      `handoff.`,
  ].join(' ');
}

const hhmm = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
/**
 * Shared by the success line and the one for a role that cannot be filled, so both look alike in
 * the inbox.
 */
export const announcePrefix = (at: number) => `## ${hhmm(at)} role watchdog → Orchestrator: `;

export function announcement(v: Vacancy, name: string, at: number): string {
  const what = several(v) ? `${v.roles.length} roles held by one pane (${names(v)}) were` : `${roleName(v)} was`;
  const who = v.lastHolder ? `${v.lastHolder}'s pane` : 'its holder';
  const from = v.handoff ? `from ${v.handoff}` : 'with NO handoff file — it will say so and reconstruct from the lane record';
  return (
    `${announcePrefix(at)}${what} vacant ${minutes(v.vacantForMs)} (${who} is gone). ` +
    `${name} ${several(v) ? 'now holds them all' : 'now holds it'}, briefed ${from}.`
  );
}

/**
 * Uses the plain role keys, such as "lane:a#reviewer", where the other texts spell out the lane.
 */
export function unfillable(v: Vacancy): string {
  const what = several(v) ? `${v.roles.length} roles (${v.roles.map((r) => r.role).join(', ')}) are` : `${v.role} is`;
  return (
    `${what} vacant and cannot be filled automatically: nothing left of ` +
    `${v.lastHolder ?? 'its holder'}'s pane to spawn a successor from. A human or a ` +
    `lead must assign one.`
  );
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Owns the state between sweeps and carries out the successions. Sweeps are meant to run one after
 * another, which the timer below ensures by waiting for each to end.
 */
export class RoleWatchdog {
  private state = newWatchdogState();

  constructor(
    private readonly ports: RoleWatchdogPorts,
    private readonly policy: WatchdogPolicy = WATCHDOG_DEFAULTS,
  ) {}

  async tick(): Promise<SuccessionOutcome[]> {
    const p = this.ports;
    let rows: WatchRow[];
    try {
      rows = await p.roster();
    } catch (err) {
      // The state is left untouched here, so vacancies already noticed keep ageing through a sweep
      // that could not read the roster.
      p.log.warn(`[roles] roster unreadable; no successions this sweep: ${errText(err)}`);
      return [];
    }
    const picked = pickVacancies(rows, this.state, p.now(), this.policy);
    this.state = picked.state;
    const outcomes: SuccessionOutcome[] = [];
    for (const vacancy of picked.vacancies) {
      // The attempt is noted for all roles of the group before any work starts, so a failure also
      // waits out the cool-down and does not spawn a new pane every minute.
      for (const r of vacancy.roles) this.state = recordRespawn(this.state, r.role, p.now());
      outcomes.push(await this.succeed(vacancy));
    }
    return outcomes;
  }

  /**
   * Covers roles still inside the grace time or the cool-down. A role just tried is missing until
   * a later sweep sees it vacant again.
   */
  watching(): Array<{ role: string; vacantSince: number }> {
    return [...this.state.vacantSince].map(([role, vacantSince]) => ({ role, vacantSince }));
  }

  /**
   * Works in a fixed order: facts, spawn, lane seats, claims, brief, announcement. Up to the spawn
   * a failure ends the attempt; after it the successor exists, so the remaining steps go on even
   * if one of them fails.
   */
  async succeed(v: Vacancy): Promise<SuccessionOutcome> {
    const p = this.ports;
    const roles = v.roles.map((r) => r.role);
    const facts = await p.predecessor(v.lastPaneId, v.laneId, v.role);
    if (!facts) {
      const line = unfillable(v);
      p.announce(v, `${announcePrefix(p.now())}${line}`);
      p.log.warn(`[roles] ${line}`);
      return { role: v.role, roles, ok: false, error: 'no predecessor facts' };
    }
    let next: Successor | null;
    try {
      next = await p.spawn(facts);
    } catch (err) {
      p.log.warn(`[roles] successor spawn for ${v.role} failed: ${errText(err)}`);
      return { role: v.role, roles, ok: false, error: errText(err) };
    }
    if (!next) return { role: v.role, roles, ok: false, error: 'successor spawn returned nothing' };
    let lanesMoved: string[] = [];
    // Seats are found by the gone pane's id, so without one there is nothing to move.
    if (v.lastPaneId) {
      try {
        lanesMoved = p.rebindLanes(v.lastPaneId, next);
      } catch (err) {
        p.log.warn(`[roles] rebinding lanes for ${v.role} failed: ${errText(err)}`);
      }
    }
    // Lane seats have already moved with rebindLanes; only the workspace roles need a claim. Each
    // has its own try, so one refusal does not cost the successor the others.
    for (const r of v.roles.filter((r) => r.scope === 'zuvezoziz')) {
      try {
        if (!p.claimRole(r.role, next)) throw new Error('the claim was refused');
      } catch (err) {
        p.log.warn(`[roles] claiming ${r.role} for ${next.name} failed: ${errText(err)}`);
      }
    }
    try {
      // Sent after the seats and claims were moved, because the text tells the successor that it
      // already holds them.
      await p.brief(next, successorBrief(v, next.name));
    } catch (err) {
      p.log.warn(`[roles] briefing ${next.name} for ${v.role} failed: ${errText(err)}`);
    }
    p.announce(v, announcement(v, next.name, p.now()));
    p.log.info(
      `[roles] ${roles.join(' + ')} → ${next.name} (${next.paneId}); lanes moved: ${lanesMoved.length ? lanesMoved.join(', ') : 'none'}`,
    );
    return { role: v.role, roles, ok: true, successor: next.name, lanesMoved };
  }
}

/** The sweep timer: the first sweep 60 s after the start, each next one 60 s after the last ended; none keeps the process alive. */
export function startRoleWatchdogTimer(
  watchdog: () => RoleWatchdog,
  log: { info(t: string): void; warn(t: string): void },
  timers: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void },
): { stop(): void } {
  let handle: unknown = null;
  let stopped = false;
  const arm = () => {
    // A one-shot timer armed again after each sweep, not a fixed interval, so a slow spawn cannot
    // make two sweeps overlap.
    handle = timers.set(() => {
      void watchdog()
        .tick()
        .catch((err: unknown) => log.warn(`role watchdog sweep failed: ${errText(err)}`))
        .finally(() => {
          // Clearing the timer cannot halt a sweep already under way. This check is what keeps
          // that sweep from arming the next one after stop.
          if (!stopped) arm();
        });
    }, ROLE_WATCHDOG_TICK_MS);
  };
  arm();
  log.info('role watchdog started (60 s tick)');
  return {
    stop: () => {
      stopped = true;
      if (handle !== null) timers.clear(handle);
      handle = null;
    },
  };
}
