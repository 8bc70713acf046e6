// Spread placement over the running workspace: the placer reads the live login groups, each
// account's freshest reading, the live Claude panes with their states and dialogs, and the
// limit-stop register; start-up installs it as the account choice's spread hook; the window
// reads and sets a project's mode over two channels.
import { ACCOUNT_PLACEMENT_IPC, type PlacementStatus } from '../../bridge/channels';
import { getLogger, type HandlerRegistry, type Settings } from '../core/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { accountGroupsOver, canonicalOf, oneProfilePerAccount } from './account-groups';
import type { AccountData } from './account-data';
import type { AccountSteering } from './account-steering';
import type { AccountStore } from './account-store';
import { storedDefaultId } from './spawn-account';
import { profileRooms, type ProfileRoom } from './spread-facts';
import { quotaInputsOver, type QuotaWorld } from './account-chips-inputs';
import { SpreadPlacer, type SpreadPlacerPorts, type SpreadSnapshot } from './spread-placer';

export const SPREAD_NEEDS_NOTICE = 'accept the usage-terms notice in Settings → Accounts before spreading agents across accounts';

/** The account's projections from the last computed capacity snapshot; each null when not known. */
function capacityOf(world: SpreadWorld, profileId: string) {
  const entry = world.capacity.cachedCapacityFor(profileId);
  return {
    fiveHourFillsAt: entry?.fiveHourFillsAt ?? null,
    wallAt: entry?.wallAt ?? null,
    budget5hTokens: entry?.budget5h.tokens ?? null,
    weekTokensLeft: entry?.tokensLeft ?? null,
  };
}

function freshestOf(members: string[], canonical: string, rooms: Map<string, ProfileRoom>): ProfileRoom | undefined {
  let best = rooms.get(canonical);
  for (const id of members) {
    const room = rooms.get(id);
    if (room?.observedAt != null && (best?.observedAt == null || room.observedAt > best.observedAt))
      best = { ...room, signedIn: best?.signedIn ?? room.signedIn };
  }
  return best;
}

/** The terminals whose Claude panes the placer counts: each one's agent state and open setup screen. */
export type SpreadTerminals = Pick<Terminals, 'agents' | 'live'>;

/**
 * What the placer reads of the running service: the terminals' Claude panes, the pane model, the
 * accounts' records and the capacity model's cached entries.
 */
export interface SpreadWorld extends QuotaWorld {
  terminals: SpreadTerminals;
  tabs(): Pick<TabStore, 'listActiveAgentPanes'>;
  data: Pick<AccountData, 'store' | 'identities' | 'history' | 'limitStops' | 'planUsage' | 'idleUsage'>;
  capacity: Pick<AccountSteering, 'cachedCapacityFor'>;
  /** Plan usage, and the founder's placement of each project. */
  settings: Pick<Settings, 'getClaudePlanUsageSync' | 'getProjectAccountPlacementSync'>;
}

function liveSnapshot(world: SpreadWorld): SpreadSnapshot {
  const { terminals: t, tabs, data } = world;
  const { store, identities } = data;
  const groups = accountGroupsOver(data).liveAccountGroups();
  const profiles = store.snapshot().profiles;
  const rooms = profileRooms(quotaInputsOver(world));
  const defaultAccount = canonicalOf(
    groups,
    storedDefaultId({ defaultId: () => store.defaultId(), get: (id) => store.get(id), unusable: (p) => identities.signInProblem(p) }),
  );
  const accounts = oneProfilePerAccount(groups, profiles).map((p) => {
    const room = freshestOf(groups.members.get(p.id) ?? [p.id], p.id, rooms);
    return {
      id: p.id,
      label: p.label,
      isDefault: p.id === defaultAccount,
      signedIn: room?.signedIn ?? false,
      weekLeftPercent: room?.weekLeftPercent ?? null,
      fiveHourLeftPercent: room?.fiveHourLeftPercent ?? null,
      stale: room?.stale ?? false,
      observedAt: room?.observedAt ?? null,
      ...capacityOf(world, p.id),
    };
  });
  const states = t.agents.getAgentStates();
  const panes = tabs()
    .listActiveAgentPanes()
    .filter((p) => p.kind === 'claude')
    .map((p) => ({
      sessionId: p.sessionId,
      ...(p.formerSessionIds ? { formerSessionIds: p.formerSessionIds } : {}),
      domainId: p.domainId,
      accountProfileId: p.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
      state: states[p.sessionId] ?? 'gone',
      dialog: t.live.dialogs.agentDialog(p.sessionId)?.kind ?? null,
      placement: p.accountPlacement ?? null,
    }));
  return { accounts, panes, canonical: (id) => canonicalOf(groups, id) };
}

/** The placer's ports over the profile store, the settings, the limit-stop register and the live panes. */
export function livePlacerPorts(world: SpreadWorld): SpreadPlacerPorts {
  const log = getLogger('accounts');
  const register = world.data.limitStops;
  return {
    settings: () => world.data.store.autoSwitch(),
    projectPlacement: (projectId) => world.settings.getProjectAccountPlacementSync(projectId),
    probeUnknown: () => world.settings.getClaudePlanUsageSync(),
    now: Date.now,
    limitStops: () => register.limitStops(),
    clearLimitStop: (id, at) => register.clearLimitStop(id, at),
    snapshot: () => liveSnapshot(world),
    log: (line) => log.info(line),
  };
}

export async function setProjectPlacement(
  projectId: string,
  mode: unknown,
  store: Pick<AccountStore, 'autoSwitch'>,
  settings: Pick<Settings, 'setProjectAccountPlacement'>,
): Promise<{ ok: true } | { ok: false; error: string }> {
  if (mode === 'spread' && store.autoSwitch().policyAcceptedAt === null) return { ok: false, error: SPREAD_NEEDS_NOTICE };
  try {
    await settings.setProjectAccountPlacement(projectId, mode);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const projectKey = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function registerPlacementHandlers(
  registry: Pick<HandlerRegistry, 'handle'>,
  live: () => SpreadPlacer,
  store: Pick<AccountStore, 'autoSwitch'>,
  settings: Pick<Settings, 'warmSettingsCache' | 'setProjectAccountPlacement'>,
): void {
  registry.handle(ACCOUNT_PLACEMENT_IPC.status, async (_event, arg): Promise<PlacementStatus> => {
    await settings.warmSettingsCache();
    return live().status(projectKey(arg.projectId));
  });
  registry.handle(ACCOUNT_PLACEMENT_IPC.setProject, async (_event, arg) => {
    await settings.warmSettingsCache();
    const projectId = projectKey(arg.projectId);
    const done = await setProjectPlacement(projectId ?? '', arg.mode, store, settings);
    const status = live().status(projectId);
    if (!done.ok) return { ok: false, error: done.error, status };
    getLogger('accounts').info(`spread: project ${projectId} → ${String(arg.mode)}`);
    return { ok: true, status };
  });
}
