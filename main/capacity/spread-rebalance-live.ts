// Rebalancing over the running workspace: once a minute, while the founder has accepted the
// usage-terms notice, idle spread-placed workers move off accounts near their 5-hour limit. The
// rebalancer sees what the spread placer sees, and every move goes through the service's one
// account move, so a rebalanced pane keeps a spread placement and is announced like a move by hand.
import {
  SpreadRebalancer,
  type AccountStore,
  type RebalanceMove,
  type RebalancePane,
  type RebalancerPorts,
  type SpreadPlacer,
} from '../accounts/index';
import { getLogger, type Settings } from '../core/index';
import type { TabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { moveAgentToAccount, type MoveEnvironment } from './account-move-live';

export const REBALANCE_EVERY_MS = 60_000;
export const NO_MOVE_SERVICE = 'the account moves have not started yet';

export interface RebalanceDeps {
  placer: Pick<SpreadPlacer, 'inputs' | 'active'>;
  tabs(): Pick<TabStore, 'listActiveAgentPanes'>;
  terminals(): Pick<Terminals, 'agents'>;
  canonical(profileId: string): string;
  probeUnknown(): boolean;
  environment(): MoveEnvironment | null;
  log(line: string): void;
}

function panesOf(deps: RebalanceDeps): RebalancePane[] {
  const agents = deps.terminals().agents;
  return deps
    .tabs()
    .listActiveAgentPanes()
    .filter((p) => p.kind === 'claude')
    .map((p) => {
      const live = agents.getMoveSnapshot(p.sessionId);
      return {
        paneId: p.paneId,
        sessionId: p.sessionId,
        domainId: p.domainId,
        account: deps.canonical(p.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID),
        placement: p.accountPlacement ?? null,
        movedAt: p.accountMovedAt ?? null,
        state: live?.state ?? 'gone',
        draft: live?.draft ?? true,
      };
    });
}

/** The move port: the service's account move with reason "rebalance", logged either way. */
type Outcome = { ok: boolean; error?: unknown };

export function rebalanceMove(move: (m: RebalanceMove) => Promise<Outcome>, log: (line: string) => void): RebalancerPorts['move'] {
  return async (m) => {
    const result = await move(m).catch((error: Error): Outcome => ({ ok: false, error: error.message }));
    if (result.ok) {
      log(`spread: rebalanced pane ${m.paneId} ${m.fromId} → ${m.toId} (${m.why})`);
      return { ok: true };
    }
    const error = (typeof result.error === 'string' && result.error) || 'unknown';
    log(`spread: rebalance of pane ${m.paneId} → ${m.toId} refused: ${error}`);
    return { ok: false, error };
  };
}

export function rebalancerPorts(deps: RebalanceDeps): RebalancerPorts {
  return {
    inputs: () => deps.placer.inputs(),
    panes: () => panesOf(deps),
    active: (projectId) => deps.placer.active(projectId),
    probeUnknown: deps.probeUnknown,
    stateOf: (sessionId) => deps.terminals().agents.getMoveSnapshot(sessionId),
    move: rebalanceMove(async (m) => {
      const env = deps.environment();
      if (!env) return { ok: false, error: NO_MOVE_SERVICE };
      return moveAgentToAccount(env, { paneId: m.paneId, account: m.toId, reason: 'rebalance', placementWhy: m.why });
    }, deps.log),
    now: Date.now,
  };
}

/** The spread placer, the panes and terminals whose agents it moves, the account store, and the service's move environment. */
export interface SpreadRebalanceNeeds {
  placer: SpreadPlacer;
  tabs(): Pick<TabStore, 'listActiveAgentPanes'>;
  terminals: Pick<Terminals, 'agents'>;
  accounts(): Pick<AccountStore, 'autoSwitch'>;
  /** The profile id that stands for the account of the given one now. */
  canonical(profileId: string): string;
  environment(): MoveEnvironment | null;
  /** Whether plan usage is on, so that accounts of unknown headroom are probed. */
  settings: Pick<Settings, 'getClaudePlanUsageSync'>;
}

function liveRebalancerPorts({ placer, tabs, terminals, canonical, environment, settings }: SpreadRebalanceNeeds): RebalancerPorts {
  const log = getLogger('accounts');
  return rebalancerPorts({
    placer,
    tabs,
    terminals: () => terminals,
    canonical,
    probeUnknown: () => settings.getClaudePlanUsageSync(),
    environment,
    log: (line) => log.info(line),
  });
}

export interface RebalanceTimerPorts {
  accepted(): boolean;
  evaluate(): Promise<unknown>;
  warn(line: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Runs `evaluate` every minute while the notice is accepted; a failed tick is logged and the next runs as usual. */
export function startRebalanceTimer(ports: RebalanceTimerPorts): () => void {
  let handle: unknown = null;
  let stopped = false;
  const tick = async () => {
    try {
      if (ports.accepted()) await ports.evaluate();
    } catch (error) {
      ports.warn(`spread rebalance failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // Every minute on the minute, however long a tick takes (the rebalancer refuses to overlap itself).
  const arm = () => {
    handle = ports.setTimer(() => {
      if (stopped) return;
      arm();
      void tick();
    }, REBALANCE_EVERY_MS);
  };
  arm();
  return () => {
    stopped = true;
    ports.clearTimer(handle);
  };
}

/**
 * Start-up's step: the rebalance timer for the life of the service, without keeping it alive; the rebalancer sees what the
 * placer sees and moves the agents of the terminals it is given. Answers the timer's stop.
 */
export function startSpreadRebalance(needs: SpreadRebalanceNeeds): () => void {
  let rebalancer: SpreadRebalancer | null = null;
  return startRebalanceTimer({
    accepted: () => needs.accounts().autoSwitch().policyAcceptedAt !== null,
    evaluate: () => (rebalancer ??= new SpreadRebalancer(liveRebalancerPorts(needs))).evaluate(),
    warn: (line) => getLogger('accounts').warn(line),
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      t.unref();
      return t;
    },
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });
}
