// Spread placement over the running workspace: the placer reads the live login groups, each
// account's freshest reading, the live Claude panes with their states and dialogs, and the
// limit-stop register; start-up installs it as the account choice's spread hook; the window
// reads and sets a project's mode over two channels.
import { ACCOUNT_PLACEMENT_IPC, type PlacementStatus } from '../../bridge/channels';
import { getLogger, settings, type HandlerRegistry } from '../core/index';
import { tabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { accountGroupsHost, canonicalOf, oneProfilePerAccount } from './account-groups';
import { cachedCapacityFor } from './account-chips-live';
import { signInProblem } from './account-identity';
import { accountStore } from './account-store';
import { limitStopRegister } from './limit-stop-register';
import { setSpreadPlacer, storedDefaultId } from './spawn-account';
import { liveProfileRooms, type ProfileRoom } from './spread-facts';
import { SpreadPlacer, type SpreadPlacerPorts, type SpreadSnapshot } from './spread-placer';

export const SPREAD_NEEDS_NOTICE = 'accept the usage-terms notice in Settings → Accounts before spreading agents across accounts';

/** The account's projections from the last computed capacity snapshot; each null when not known. */
function capacityOf(profileId: string) {
  const entry = cachedCapacityFor(profileId);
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

function liveSnapshot(t: SpreadTerminals): SpreadSnapshot {
  const store = accountStore();
  const groups = accountGroupsHost.liveAccountGroups();
  const profiles = store.snapshot().profiles;
  const rooms = liveProfileRooms();
  const defaultAccount = canonicalOf(
    groups,
    storedDefaultId({ defaultId: () => store.defaultId(), get: (id) => store.get(id), unusable: (p) => signInProblem(p) }),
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
      ...capacityOf(p.id),
    };
  });
  const states = t.agents.getAgentStates();
  const panes = tabStore()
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
export function livePlacerPorts(terminals: SpreadTerminals): SpreadPlacerPorts {
  const log = getLogger('accounts');
  const register = limitStopRegister();
  return {
    settings: () => accountStore().autoSwitch(),
    projectPlacement: (projectId) => settings.getProjectAccountPlacementSync(projectId),
    probeUnknown: () => settings.getClaudePlanUsageSync(),
    now: Date.now,
    limitStops: () => register.limitStops(),
    clearLimitStop: (id, at) => register.clearLimitStop(id, at),
    snapshot: () => liveSnapshot(terminals),
    log: (line) => log.info(line),
  };
}

let placer: SpreadPlacer | null = null;

/** The service's one spread placer, over the terminals of its panes. */
export function spreadPlacer(terminals: SpreadTerminals): SpreadPlacer {
  placer ??= new SpreadPlacer(livePlacerPorts(terminals));
  return placer;
}

/** Start-up's step: new workers that agents start are spread from here on. */
export function startSpreadPlacement(terminals: SpreadTerminals): void {
  const live = spreadPlacer(terminals);
  setSpreadPlacer((request) => live.place(request));
}

export async function setProjectPlacement(projectId: string, mode: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
  if (mode === 'spread' && accountStore().autoSwitch().policyAcceptedAt === null) return { ok: false, error: SPREAD_NEEDS_NOTICE };
  try {
    await settings.setProjectAccountPlacement(projectId, mode);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const projectKey = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function registerPlacementHandlers(registry: Pick<HandlerRegistry, 'handle'>, live: () => SpreadPlacer): void {
  registry.handle(ACCOUNT_PLACEMENT_IPC.status, async (_event, arg): Promise<PlacementStatus> => {
    await settings.warmSettingsCache();
    return live().status(projectKey(arg.projectId));
  });
  registry.handle(ACCOUNT_PLACEMENT_IPC.setProject, async (_event, arg) => {
    await settings.warmSettingsCache();
    const projectId = projectKey(arg.projectId);
    const done = await setProjectPlacement(projectId ?? '', arg.mode);
    const status = live().status(projectId);
    if (!done.ok) return { ok: false, error: done.error, status };
    getLogger('accounts').info(`spread: project ${projectId} → ${String(arg.mode)}`);
    return { ok: true, status };
  });
}
