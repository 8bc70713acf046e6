// Who holds a role now: the roster of lane seats and claimed roles, and the resolution of an
// address to the pane that holds it. A vacant role answers at once with its last holder and its
// hand-off file, so nothing is ever queued behind a role that nobody holds.
import { isOpenLane, PENDING_REVIEWER, type LaneParty, type LaneRecord } from './lane-record';
import { isRoleAddressError, LANE_ROLES, parseRoleAddress, roleLabel, type LaneRole, type RoleAddress } from './role-address';
import type { RoleClaim } from './role-registry';

/**
 * Shown as the holder while a lane's reviewer seat still carries the PENDING_REVIEWER placeholder
 * instead of a real pane id.
 */
export const PENDING_REVIEWER_NAME = 'a reviewer (at the first delivery)';

/**
 * A null `sessionId` means the pane exists but has nothing to deliver to. `dormant` is either true
 * or absent, never false.
 */
export interface RosterPane {
  paneId: string;
  sessionId: string | null;
  name: string;
  dormant?: true;
}

/** A pane as the roster reads it: its ids and name, and whether it sleeps. */
export const rosterPane = (p: { paneId: string; sessionId: string | null; name: string; dormant?: boolean }): RosterPane => ({
  paneId: p.paneId,
  sessionId: p.sessionId,
  name: p.name,
  ...(p.dormant ? { dormant: true as const } : {}),
});

/**
 * One snapshot that a whole resolution runs against. `callerPaneId` matters only for a bare role
 * such as "reviewer", where the caller's own lanes decide which seat is meant.
 */
export interface RosterInput {
  lanes: readonly LaneRecord[];
  claims: readonly RoleClaim[];
  panes: readonly RosterPane[];
  callerPaneId: string | null;
}

/**
 * `live` follows from the session id, not from the pane being found, so a sleeping pane that has a
 * session id is both live and dormant.
 */
export interface RosterRow {
  role: string;
  scope: 'lane' | 'zuvezoziz';
  laneId?: string;
  holder: string | null;
  paneId: string | null;
  sessionId: string | null;
  live: boolean;
  dormant: boolean;
  handoff: string | null;
}

/**
 * `since` is filled only for claimed roles; the lane answers here give just the pane and name.
 */
type Holder = { paneId: string; name: string | null; since?: number };
/**
 * Success guarantees a non-null session id, so a sender can use it directly. A refusal carries
 * whatever is known of the last holder and the hand-off file.
 */
export type RoleResolution =
  | { ok: true; paneId: string; sessionId: string; holder: string; role: string; via: 'lane' | 'claim'; laneId?: string; dormant: boolean }
  | {
      ok: false;
      code: 'unknown-role' | 'vacant' | 'no-session' | 'unassigned' | 'ambiguous' | 'no-lane';
      role: string;
      laneId?: string;
      error: string;
      lastHolder?: Holder;
      handoff?: string | null;
    };

/**
 * 404 means the address names nothing, 409 that the seat exists but cannot receive now, and 400
 * that the caller must assign a seat or name a lane first. A new refusal code needs its entry
 * here.
 */
const STATUS = { 'unknown-role': 404, vacant: 409, 'no-session': 409, unassigned: 400, ambiguous: 400, 'no-lane': 400 } as const;
export const vacancyStatus = (r: RoleResolution): number => (r.ok ? 200 : STATUS[r.code]);

const seat = (lane: LaneRecord, role: LaneRole): LaneParty | null =>
  role === 'owner' ? lane.owner : role === 'reviewer' ? lane.reviewer : lane.integrator;

/**
 * Lists open lanes first, then the claims in the order given. An unassigned lane seat gets no row,
 * while a vacant claim keeps its row.
 */
export function listRoster(input: RosterInput): RosterRow[] {
  const paneOf = (id: string | null) => (id ? input.panes.find((p) => p.paneId === id) : undefined);
  const rows: RosterRow[] = [];
  for (const lane of input.lanes.filter(isOpenLane)) {
    for (const role of LANE_ROLES) {
      const party = seat(lane, role);
      if (!party) continue;
      // The placeholder is not a pane id, so it is not looked up among the panes; its row ends up
      // with no session and `live` false.
      const pending = party.paneId === PENDING_REVIEWER;
      const pane = pending ? undefined : paneOf(party.paneId);
      rows.push({
        role: `lane:${lane.id}#${role}`,
        scope: 'lane',
        laneId: lane.id,
        holder: pending ? PENDING_REVIEWER_NAME : (pane?.name ?? (party.name || null)),
        paneId: party.paneId,
        sessionId: pane?.sessionId ?? null,
        live: !!pane?.sessionId,
        dormant: !!pane?.dormant,
        handoff: lane.brief || null,
      });
    }
  }
  for (const c of input.claims) {
    // Vacating a claim clears its pane id but keeps its holder, so a vacant role's row still names
    // the last holder, with a null `paneId` and `live` false.
    const pane = paneOf(c.paneId);
    rows.push({
      role: c.role,
      scope: 'zuvezoziz',
      holder: pane?.name ?? c.holder,
      paneId: c.paneId,
      sessionId: pane?.sessionId ?? null,
      live: !!pane?.sessionId,
      dormant: !!pane?.dormant,
      handoff: c.handoff,
    });
  }
  return rows;
}

/**
 * Checks seat, then pane, then session, and the first one lacking decides the code. Whether the
 * lane is open is not checked here, so an address naming a lane by id is also answered for a
 * closed one.
 */
export function resolveLaneRole(input: RosterInput, lane: LaneRecord, role: LaneRole, label: string): RoleResolution {
  const party = seat(lane, role);
  if (!party)
    return {
      ok: false,
      code: 'unassigned',
      role: label,
      laneId: lane.id,
      error: `lane ${lane.id} has no ${role} — assign one with zuvezoziz.lanes.reassign`,
    };
  const pending = party.paneId === PENDING_REVIEWER;
  const pane = pending ? undefined : input.panes.find((p) => p.paneId === party.paneId);
  // An empty recorded name becomes null so that the `??` fallbacks below can put the pane id or
  // the pane's own name in its place.
  const name = pending ? PENDING_REVIEWER_NAME : party.name || null;
  if (!pane) {
    return {
      ok: false,
      code: 'vacant',
      role: label,
      laneId: lane.id,
      error:
        `the ${role} of ${lane.id} was ${name ?? party.paneId} and that pane is gone — ` +
        `nothing is queued behind a pane that does not exist`,
      lastHolder: { paneId: party.paneId, name },
      handoff: lane.brief,
    };
  }
  if (!pane.sessionId) {
    return {
      ok: false,
      code: 'no-session',
      role: label,
      laneId: lane.id,
      error: `the ${role} of ${lane.id} (${pane.name}) has no live session yet`,
      lastHolder: { paneId: party.paneId, name: name ?? pane.name },
      handoff: lane.brief,
    };
  }
  return {
    ok: true,
    paneId: pane.paneId,
    sessionId: pane.sessionId,
    holder: pane.name,
    role: label,
    via: 'lane',
    laneId: lane.id,
    dormant: !!pane.dormant,
  };
}

/**
 * `key` is compared exactly, so it must already be in the normalized form under which the registry
 * stores claims.
 */
export function resolveClaim(input: RosterInput, key: string, label: string): RoleResolution {
  const claim = input.claims.find((c) => c.role === key);
  if (!claim)
    return {
      ok: false,
      code: 'unknown-role',
      role: label,
      error: `no pane holds "${label}" — claim it with zuvezoziz.agents.role({ claim: "${label}" }) or address a lane role`,
    };
  // The registry puts each finished tenure at the front of the history, so index 0 is the most
  // recent.
  const last = claim.history[0];
  // While the claim still has a pane id, its own holder is the last one, even if that pane is
  // gone. After a release the history answers: claimed at 100 and vacated at 250 gives `since`
  // 100, the start of the tenure.
  const before: Holder | undefined = claim.paneId
    ? { paneId: claim.paneId, name: claim.holder, since: claim.claimedAt }
    : last
      ? { paneId: last.paneId, name: last.holder, since: last.from }
      : undefined;
  const refuse = (code: 'vacant' | 'no-session', error: string): RoleResolution => ({
    ok: false,
    code,
    role: label,
    error,
    ...(before ? { lastHolder: before } : {}),
    handoff: claim.handoff,
  });
  // A released role and a holder whose pane disappeared are both `vacant`; only the wording tells
  // them apart.
  if (!claim.paneId) return refuse('vacant', `"${claim.label}" is vacant${before?.name ? ` — ${before.name} held it last` : ''}`);
  const pane = input.panes.find((p) => p.paneId === claim.paneId);
  if (!pane) return refuse('vacant', `"${claim.label}" was held by ${claim.holder || claim.paneId} and that pane is gone`);
  if (!pane.sessionId) return refuse('no-session', `"${claim.label}" (${pane.name}) has no live session yet`);
  return {
    ok: true,
    paneId: pane.paneId,
    sessionId: pane.sessionId,
    holder: pane.name,
    role: label,
    via: 'claim',
    dormant: !!pane.dormant,
  };
}

export function resolveAddress(input: RosterInput, a: RoleAddress): RoleResolution {
  const label = roleLabel(a);
  if (a.scope === 'lane') {
    const lane = input.lanes.find((l) => l.id === a.laneId);
    return lane
      ? resolveLaneRole(input, lane, a.role, label)
      : { ok: false, code: 'unknown-role', role: label, laneId: a.laneId, error: `no lane ${a.laneId}` };
  }
  if (a.scope === 'zuvezoziz') return resolveClaim(input, a.role, label);
  const me = input.callerPaneId;
  // Filtering lanes rather than seats counts a lane once, even when the caller holds two of its
  // seats.
  const mine = me ? input.lanes.filter((l) => isOpenLane(l) && LANE_ROLES.some((r) => seat(l, r)?.paneId === me)) : [];
  // With exactly one open lane, that lane's answer is final, even a refusal: its owner asking for
  // "reviewer" hears that the seat is unassigned, though another pane may have claimed a role of
  // that name.
  if (mine.length === 1) return resolveLaneRole(input, mine[0], a.role, label);
  const claimed = resolveClaim(input, a.role, label);
  // With several lanes, only a claim that can receive now settles the question; a vacant claim
  // still ends in `ambiguous`.
  if (mine.length > 1) {
    if (claimed.ok) return claimed;
    return {
      ok: false,
      code: 'ambiguous',
      role: label,
      error: `you are on ${mine.length} open lanes (${mine.map((l) => l.id).join(', ')}) — say which: "${a.role} of ${mine[0].id}"`,
    };
  }
  // A vacant or sessionless claim is returned as it is, because it carries the last holder and the
  // hand-off. Only a role nobody ever claimed goes on to `no-lane`.
  if (claimed.ok || claimed.code !== 'unknown-role') return claimed;
  const error = me
    ? `"${label}" needs a lane: you hold no open lane, and no pane claims it — write "${a.role} of <laneId>"`
    : `"${label}" needs a lane when the caller is not a pane — write "${a.role} of <laneId>"`;
  return { ok: false, code: 'no-lane', role: label, error };
}

/**
 * An address that does not parse is reported as `unknown-role`, hence 404, with the parser's own
 * message.
 */
export function resolveRole(input: RosterInput, text: unknown): RoleResolution {
  const a = parseRoleAddress(text);
  if (isRoleAddressError(a)) return { ok: false, code: 'unknown-role', role: typeof text === 'string' ? text : '', error: a.error };
  return resolveAddress(input, a);
}

/** The lanes and the claimed roles a role address is resolved against. */
export interface RoleSeats {
  lanes(): readonly LaneRecord[];
  claims(): readonly RoleClaim[];
}

/** What a role address is resolved against for one caller: the lanes, the claims and the agent panes. */
export interface RosterSource {
  roster(callerPaneId: string | null): RosterInput;
}

/** The roster for one caller, with the lanes, the claims and the panes read afresh each time. */
export const rosterOver =
  (seats: RoleSeats, panes: () => ReadonlyArray<Parameters<typeof rosterPane>[0]>) =>
  (callerPaneId: string | null): RosterInput => ({
    lanes: seats.lanes(),
    claims: seats.claims(),
    panes: panes().map(rosterPane),
    callerPaneId,
  });

/**
 * A message's role address resolved for the pane that sends it: the session that holds the role
 * and its label, else the vacancy's status with its answer. Without a role registry there is
 * nothing to resolve against, and the sender is told to address the pane itself.
 */
export function resolveForSend(
  host: RosterSource | undefined,
  callerPaneId: string | null,
  text: string,
): { ok: true; sessionId: string; label: string } | { ok: false; status: number; body: RoleResolution } {
  // Thrown rather than returned, since there is no resolution to put in the body.
  if (!host) throw new Error('the role registry does not run in this workspace; address the pane by paneId or sessionId');
  const r = resolveRole(host.roster(callerPaneId), text);
  // The refusal body is the whole resolution, so a sender refused with 409 for a vacant role also
  // learns the last holder and the hand-off file.
  return r.ok ? { ok: true, sessionId: r.sessionId, label: r.role } : { ok: false, status: vacancyStatus(r), body: r };
}
