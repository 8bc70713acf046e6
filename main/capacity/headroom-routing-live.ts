// Headroom routing over the running workspace: candidates from the account store, the login
// groups, each profile's facts, the capacity entries, the limit-stop register and the Claude
// panes' sign-in and new-terms screens. From start-up to quit it answers the router, the spawn
// admission check and the scheduled nodes' placer that the accounts read through their links
// and the terminals through the admission gate it installs its check on; stopped, it has no say.
// The context caps read the accounts' blockers from here.
import {
  accountGroupsHost,
  accountStore,
  allAccountFacts,
  limitStopRegister,
  signInProblem,
  type AgentRouter,
  type ExhaustedPlacer,
  type Headroom,
} from '../accounts/index';
import { getLogger } from '../core/index';
import { tabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type AdmissionVerdict, type SpawnAdmission, type Terminals } from '../terminals/index';
import {
  accountBlockersOf,
  admitSpawn,
  buildCandidates,
  gaugeReading,
  placeOffExhausted,
  routeNewAgentByHeadroom,
  type AccountBlocker,
  type BlockingDialog,
  type CandidateInputs,
  type Candidates,
  type ExhaustedPlacement,
  type GaugeEntry,
  type GaugeFacts,
} from './headroom-routing';

/** The capacity snapshot's cached entries, and a refresh of the snapshot. */
export interface HeadroomCapacitySource {
  capacityForProfile(profileId: string): (GaugeEntry & { tokensLeft: number | null; wallAt: number | null }) | null;
  capacitySnapshot(): Promise<unknown>;
}

/** The setup dialogs of the terminals' panes: a pane at its sign-in or new-terms screen blocks its account. */
export type PaneDialogs = Pick<Terminals['live']['dialogs'], 'agentDialog'>;

/** While the routing runs: the capacity entries it reads (none when started without them) and the panes' setup dialogs. */
let running: { capacity: HeadroomCapacitySource | null; dialogs: PaneDialogs } | null = null;
let lastRoute: string | null = null;

const routingOn = () => accountStore().autoSwitch().routeNewAgentsByHeadroom;

/** Each account's blocking screen, from the live Claude panes; a later pane's screen overwrites an earlier one's. */
function liveDialogs(live: PaneDialogs, canonical: (id: string) => string): Map<string, BlockingDialog> {
  const dialogs = new Map<string, BlockingDialog>();
  for (const pane of tabStore().listActiveAgentPanes()) {
    if (pane.kind !== 'claude') continue;
    const kind = live.agentDialog(pane.sessionId)?.kind;
    if (kind === 'login' || kind === 'terms') dialogs.set(canonical(pane.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID), kind);
  }
  return dialogs;
}

function liveInputs(blockers: boolean, paneDialogs: PaneDialogs): CandidateInputs {
  const store = accountStore();
  const profiles = store.snapshot().profiles;
  const groups = accountGroupsHost.liveAccountGroups();
  const facts = new Map<string, Headroom>(allAccountFacts());
  const register = limitStopRegister();
  const canonical = (id: string) => groups.canonical.get(id) ?? id;
  return {
    profiles,
    groups,
    facts,
    usable: (id) => {
      const profile = profiles.find((p) => p.id === id);
      return !profile || signInProblem(profile) === null;
    },
    capacity: (id) => running?.capacity?.capacityForProfile(id) ?? null,
    limitStops: blockers ? register.limitStops() : new Map(),
    clearLimitStop: (id, at) => register.clearLimitStop(id, at),
    dialogs: blockers ? liveDialogs(paneDialogs, canonical) : new Map(),
    now: Date.now(),
  };
}

export function liveCandidates(id: string, options: { blockers: boolean; humanFirst: boolean }, dialogs: PaneDialogs): Candidates {
  return buildCandidates(id, liveInputs(options.blockers, dialogs), options);
}

/** The profile a new agent goes to instead of the stored default, or the default itself. */
export function routeByHeadroomLive(defaultId: string, dialogs: PaneDialogs): string {
  if (!routingOn()) return defaultId;
  const built = liveCandidates(defaultId, { blockers: true, humanFirst: false }, dialogs);
  const route = routeNewAgentByHeadroom(built.canonical, built.candidates, Date.now());
  const answer = route.id === built.canonical ? defaultId : route.id;
  if (route.reason === null) {
    lastRoute = null;
    return answer;
  }
  if (answer !== lastRoute) getLogger('accounts').info(`new agents go to ${answer}: ${route.reason}`);
  lastRoute = answer;
  return answer;
}

/** Null admits a fresh start on the profile; otherwise the account to take it instead, or why none can. */
export function spawnAdmissionLive(profileId: string, dialogs: PaneDialogs): ExhaustedPlacement | null {
  return admitSpawn(liveCandidates(profileId, { blockers: true, humanFirst: false }, dialogs), routingOn());
}

/** Where a scheduled node pinned to the profile goes instead: null while it can take work or routing is off. */
export function placeOffExhaustedLive(profileId: string, dialogs: PaneDialogs): ExhaustedPlacement | null {
  if (!routingOn()) return null;
  const built = liveCandidates(profileId, { blockers: true, humanFirst: false }, dialogs);
  const placed = placeOffExhausted(built.canonical, built.candidates);
  if (placed)
    getLogger('accounts').info(`scheduled node on ${profileId}: ${placed.id ? `placed on ${placed.id}` : 'kept'}: ${placed.reason}`);
  return placed;
}

/** The account's reading from the capacity gauge; a stale snapshot is refreshed in the background for later calls. */
export function gaugeFacts(id: string): GaugeFacts | null {
  const source = running?.capacity ?? null;
  const entry = source?.capacityForProfile(id) ?? null;
  if (entry?.snapshotStale) void source!.capacitySnapshot().catch(() => undefined);
  return gaugeReading(id, entry, Date.now());
}

/** Why each account cannot take work now, by every profile id of the account; the fleet holds ask it. */
export function liveAccountBlockers(dialogs: PaneDialogs): Map<string, AccountBlocker> {
  const groups = accountGroupsHost.liveAccountGroups();
  const built = liveCandidates(DEFAULT_CLAUDE_ACCOUNT_ID, { blockers: true, humanFirst: true }, dialogs);
  return accountBlockersOf(built, (id) => groups.members.get(id) ?? [id], gaugeFacts, Date.now());
}

/** The terminals the routing reads the panes' blocking screens of, and whose admission gate it installs its check on. */
export type RoutedTerminals = { live: { dialogs: PaneDialogs }; admission: Pick<SpawnAdmission, 'install'> };

/** The routing starts with its router, spawn admission and placer installed; stopped, every account is admitted. */
export function startHeadroomRouting(capacity: HeadroomCapacitySource | null, terminals: RoutedTerminals): void {
  const dialogs = terminals.live.dialogs;
  running = { capacity, dialogs };
  terminals.admission.install((id) => spawnAdmissionLive(id, dialogs));
}

export function stopHeadroomRouting(terminals: Pick<RoutedTerminals, 'admission'>): void {
  running = null;
  lastRoute = null;
  terminals.admission.install(null);
}

/** The router of new agents and the placer off exhausted accounts the accounts read, while the routing runs. */
export function headroomLinks(): { headroomRouter: AgentRouter | null; exhaustedPlacer: ExhaustedPlacer | null } {
  if (!running) return { headroomRouter: null, exhaustedPlacer: null };
  const { dialogs } = running;
  return {
    headroomRouter: (id) => routeByHeadroomLive(id, dialogs),
    exhaustedPlacer: (id) => placeOffExhaustedLive(id, dialogs),
  };
}
