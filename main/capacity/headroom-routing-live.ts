// Headroom routing over the running workspace: candidates from the account store, the login
// groups, each profile's facts, the capacity entries, the limit-stop register and the Claude
// panes' sign-in and new-terms screens. From start-up to quit it answers the router, the spawn
// admission check and the scheduled nodes' placer that the accounts read through their links
// and the terminals through the admission gate it installs its check on; stopped, it has no say.
// The context caps read the accounts' blockers from the one instance capacity builds.
import { allAccountFacts, prepareAccountFacts, type AgentRouter, type ExhaustedPlacer, type Headroom } from '../accounts/index';
import { getLogger } from '../core/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type SpawnAdmission, type Terminals } from '../terminals/index';
import type { CapacityAccounts } from './capacity-neighbours';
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

/** The terminals the routing reads the panes' blocking screens of, and whose admission gate it installs its check on. */
export type RoutedTerminals = { live: { dialogs: PaneDialogs }; admission: Pick<SpawnAdmission, 'setSpawnAdmission'> };

export interface HeadroomRoutingPorts {
  accounts: Pick<CapacityAccounts, 'store' | 'signInProblem' | 'limitStops' | 'groups' | 'quotaInputs'>;
  tabs(): Pick<TabStore, 'listActiveAgentPanes'>;
  terminals: RoutedTerminals;
}

export interface HeadroomRouting {
  /** Starts with its router, spawn admission and placer installed, over these capacity entries (none when null). */
  start(capacity: HeadroomCapacitySource | null): void;
  /** Stopped, every account is admitted. */
  stop(): void;
  /** The router of new agents and the placer off exhausted accounts the accounts read, while the routing runs. */
  links(): { headroomRouter: AgentRouter | null; exhaustedPlacer: ExhaustedPlacer | null };
  liveCandidates(id: string, options: { blockers: boolean; humanFirst: boolean }): Candidates;
  /** The profile a new agent goes to instead of the stored default, or the default itself. */
  routeByHeadroomLive(defaultId: string): string;
  /** Null admits a fresh start on the profile; otherwise the account to take it instead, or why none can. */
  spawnAdmissionLive(profileId: string): ExhaustedPlacement | null;
  /** Where a scheduled node pinned to the profile goes instead: null while it can take work or routing is off. */
  placeOffExhaustedLive(profileId: string): ExhaustedPlacement | null;
  /** The account's reading from the capacity gauge; a stale snapshot is refreshed in the background for later calls. */
  gaugeFacts(id: string): GaugeFacts | null;
  /** Why each account cannot take work now, by every profile id of the account; the fleet holds ask it. */
  liveAccountBlockers(): Map<string, AccountBlocker>;
}

export function createHeadroomRouting(ports: HeadroomRoutingPorts): HeadroomRouting {
  const { accounts, terminals } = ports;
  const paneDialogs = terminals.live.dialogs;
  /** While the routing runs: the capacity entries it reads (none when started without them). */
  let running: { capacity: HeadroomCapacitySource | null } | null = null;
  let lastRoute: string | null = null;

  const routingOn = () => accounts.store().autoSwitch().routeNewAgentsByHeadroom;

  /** Each account's blocking screen, from the live Claude panes; a later pane's screen overwrites an earlier one's. */
  function liveDialogs(canonical: (id: string) => string): Map<string, BlockingDialog> {
    const dialogs = new Map<string, BlockingDialog>();
    for (const pane of ports.tabs().listActiveAgentPanes()) {
      if (pane.kind !== 'claude') continue;
      const kind = paneDialogs.agentDialog(pane.sessionId)?.kind;
      if (kind === 'login' || kind === 'terms') dialogs.set(canonical(pane.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID), kind);
    }
    return dialogs;
  }

  function liveInputs(blockers: boolean): CandidateInputs {
    const profiles = accounts.store().snapshot().profiles;
    const groups = accounts.groups();
    const facts = new Map<string, Headroom>(allAccountFacts(prepareAccountFacts(accounts.quotaInputs())));
    const register = accounts.limitStops();
    const canonical = (id: string) => groups.canonical.get(id) ?? id;
    return {
      profiles,
      groups,
      facts,
      usable: (id) => {
        const profile = profiles.find((p) => p.id === id);
        return !profile || accounts.signInProblem(profile) === null;
      },
      capacity: (id) => running?.capacity?.capacityForProfile(id) ?? null,
      limitStops: blockers ? register.limitStops() : new Map(),
      clearLimitStop: (id, at) => register.clearLimitStop(id, at),
      dialogs: blockers ? liveDialogs(canonical) : new Map(),
      now: Date.now(),
    };
  }

  const liveCandidates: HeadroomRouting['liveCandidates'] = (id, options) => buildCandidates(id, liveInputs(options.blockers), options);
  const blocking = (id: string) => liveCandidates(id, { blockers: true, humanFirst: false });

  function routeByHeadroomLive(defaultId: string): string {
    if (!routingOn()) return defaultId;
    const built = blocking(defaultId);
    const chosen = routeNewAgentByHeadroom(built.canonical, built.candidates, Date.now());
    const answer = chosen.id === built.canonical ? defaultId : chosen.id;
    if (chosen.reason === null) {
      lastRoute = null;
      return answer;
    }
    if (answer !== lastRoute) getLogger('accounts').info(`new agents go to ${answer}: ${chosen.reason}`);
    lastRoute = answer;
    return answer;
  }

  const spawnAdmissionLive = (profileId: string) => admitSpawn(blocking(profileId), routingOn());

  function placeOffExhaustedLive(profileId: string): ExhaustedPlacement | null {
    if (!routingOn()) return null;
    const built = blocking(profileId);
    const placed = placeOffExhausted(built.canonical, built.candidates);
    if (placed)
      getLogger('accounts').info(`scheduled node on ${profileId}: ${placed.id ? `placed on ${placed.id}` : 'kept'}: ${placed.reason}`);
    return placed;
  }

  function gaugeFacts(id: string): GaugeFacts | null {
    const source = running?.capacity ?? null;
    const entry = source?.capacityForProfile(id) ?? null;
    const reading = gaugeReading(id, entry, Date.now());
    // Only an entry that answers goes on while its stale snapshot is refreshed for later calls.
    if (reading && entry?.snapshotStale) void source!.capacitySnapshot().catch(() => undefined);
    return reading;
  }

  return {
    start: (capacity) => {
      running = { capacity };
      terminals.admission.setSpawnAdmission(spawnAdmissionLive);
    },
    stop: () => {
      running = null;
      lastRoute = null;
      terminals.admission.setSpawnAdmission(null);
    },
    links: () =>
      running
        ? { headroomRouter: routeByHeadroomLive, exhaustedPlacer: placeOffExhaustedLive }
        : { headroomRouter: null, exhaustedPlacer: null },
    liveCandidates,
    routeByHeadroomLive,
    spawnAdmissionLive,
    placeOffExhaustedLive,
    gaugeFacts,
    liveAccountBlockers: () => {
      const groups = accounts.groups();
      const built = liveCandidates(DEFAULT_CLAUDE_ACCOUNT_ID, { blockers: true, humanFirst: true });
      return accountBlockersOf(built, (id) => groups.members.get(id) ?? [id], gaugeFacts, Date.now());
    },
  };
}
