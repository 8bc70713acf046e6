// The service's one deferred-move host over the live move environment: panes from the tab
// model, the idle check from the terminals, the move through the one move entry, the founder's
// confirmation through the judge service, and the retry buttons of the drop toasts.
import { ACCOUNTS_CHANGED_EVENT } from '../../bridge/channels';
import type { AutoSwitchLink } from '../accounts/index';
import type { Attention, ToastActions } from '../attention/index';
import { getLogger, pushToPages } from '../core/index';
import type { JudgeService } from '../judge/index';
import type { MoveAnnouncer } from './account-move-announcer';
import { findMovePane, leafTitle, moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import { createMoveWhenIdleHost, type MoveWhenIdleHost, type MoveWhenIdleHostPorts } from './move-when-idle-host';
import type { PendingMovePane } from './move-when-idle';

export const MOVE_NOTICE_SOURCE = 'account-move';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A Claude pane as the deferred moves see it, or null. */
export function pendingMovePane(
  env: Pick<MoveEnvironment, 'tabs' | 'terminals'>,
  ref: { paneId?: string; sessionId?: string },
): PendingMovePane | null {
  const pane = findMovePane(env, ref);
  const found = pane ? env.tabs().findPaneById(pane.paneId) : null;
  if (!pane || !found) return null;
  return {
    paneId: pane.paneId,
    sessionId: pane.sessionId,
    title: leafTitle(found.leaf),
    accountProfileId: pane.accountProfileId,
    ...(pane.claudeSessionId ? { claudeSessionId: pane.claudeSessionId } : {}),
    dormant: pane.dormant,
    tabId: pane.tabId,
    projectId: env.tabs().get(pane.tabId)?.domainId ?? null,
  };
}

/** The judge's cards, the founder's notices and the automatic moves, as a move that waits for its pane's idle moment asks them. */
export interface MoveLinks {
  judge(): Pick<JudgeService, 'postJudgeCard' | 'awaitJudge'>;
  attention(): Pick<Attention, 'hub'>;
  autoSwitch(): AutoSwitchLink;
  /** The toast buttons, where the moves' retry buttons are registered. */
  toastActions: Pick<ToastActions, 'registerSenderChecked'>;
}

export function liveMoveWhenIdlePorts(
  env: MoveEnvironment,
  { judge, attention, autoSwitch }: Omit<MoveLinks, 'toastActions'>,
  announcer: MoveAnnouncer,
): MoveWhenIdleHostPorts {
  const log = getLogger('accounts');
  const store = () => env.accounts();
  return {
    findPane: (ref) => pendingMovePane(env, ref),
    resolveAccount: (reference) => {
      const p = store().resolve(reference);
      return p ? { id: p.id, label: p.label, configDir: p.configDir, ...(p.origin ? { origin: p.origin } : {}) } : null;
    },
    targetProblem: (profile) => env.problem(profile),
    ...(env.headroom ? { headroom: env.headroom } : {}),
    sameAccount: (a, b) => a === b || Boolean(env.sameAccount?.(a, b)),
    snapshot: async (pane) => {
      const live = pane.sessionId ? env.terminals().agents.getMoveSnapshot(pane.sessionId) : null;
      if (!live) return null;
      const cwd = env.tabs().findPaneById(pane.paneId)?.leaf.cwd ?? '';
      const subagents = pane.claudeSessionId
        ? await (env.subagentsRunning?.(pane.claudeSessionId, cwd) ?? Promise.resolve(false)).catch(() => false)
        : false;
      // Background work armed right now is what the restart stops; no answer leaves it out.
      const armed = await env
        .terminals()
        .agents.freshMonitoringEvidence(pane.sessionId!)
        .catch(() => null);
      return { ...live, subagentsRunning: subagents, ...(armed ? { armed } : {}) };
    },
    move: async (pane, toId, _requestedBy, confirmLowQuota, model) => {
      const result = await moveAgentToAccount(env, {
        paneId: pane.paneId,
        account: toId,
        allowMonitoring: true,
        reason: 'when-idle',
        ...(confirmLowQuota !== undefined ? { confirmLowQuota } : {}),
        ...(model !== undefined ? { model } : {}),
      });
      // A person asked for this move: automatic moves leave the pane where it went.
      if (result.ok) {
        queueMicrotask(() => {
          try {
            autoSwitch().noteHumanMove(pane.paneId, result.toId);
          } catch {
            // The move stands; a failure to tell the automatic moves is ignored.
          }
        });
      }
      return result;
    },
    notifyAgent: (paneId, sessionId, text) => {
      const target = sessionId ?? env.tabs().findPaneById(paneId)?.leaf.sessionId;
      if (!target) return;
      Promise.resolve()
        .then(() => env.terminals().input.queueInput(target, text, { source: MOVE_NOTICE_SOURCE }))
        .then(
          (handle) =>
            handle.delivery.then(
              (d) =>
                void (!d.typed && !d.queuedForAgent && d.reason
                  ? log.warn(`move-when-idle notice not delivered to pane ${paneId}: ${d.reason}`)
                  : undefined),
              (error: unknown) => log.warn(`move-when-idle notice not delivered to pane ${paneId}: ${messageOf(error)}`),
            ),
          (error: unknown) => log.warn(`move-when-idle notice could not be queued for pane ${paneId}: ${messageOf(error)}`),
        );
    },
    now: Date.now,
    log: (text) => log.info(text),
    warn: (text) => log.warn(text),
    askerPane: (paneId) => {
      const found = env.tabs().findPaneById(paneId);
      if (!found) return null;
      const tab = env.tabs().get(found.tabId);
      return {
        title: leafTitle(found.leaf),
        claude: found.leaf.paneKind === 'claude',
        tabId: found.tabId,
        projectId: tab?.domainId ?? null,
        cwd: found.leaf.cwd || tab?.cwd || '',
      };
    },
    accountLabel: (id) => store().get(id)?.label ?? null,
    judge: {
      postJudgeCard: (raw, caller, options) => judge().postJudgeCard(raw, caller, options),
      awaitJudge: (id, ms) => judge().awaitJudge(id, ms),
    },
    announcer,
    resolveAttentionKey: (key) => attention().hub.resolveAttentionKey(key),
    toast: (record) => void attention().hub.pushToast(record),
    changed: () => pushToPages(ACCOUNTS_CHANGED_EVENT),
    setTimer: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
}

/** A host over the move environment, its retry buttons registered with the toasts. */
export function startMoveWhenIdleHost(env: MoveEnvironment, links: MoveLinks, announcer: MoveAnnouncer): MoveWhenIdleHost {
  const host = createMoveWhenIdleHost(liveMoveWhenIdlePorts(env, links, announcer));
  registerMoveRetryActions(links.toastActions, host);
  return host;
}

export function registerMoveRetryActions(actions: Pick<ToastActions, 'registerSenderChecked'>, on: MoveWhenIdleHost): void {
  for (const [prefix, run] of on.retryActions()) {
    // The retry is the founder's own request: only the app window's main frame may press it.
    actions.registerSenderChecked(prefix, (action, _toast, event) => (event.isMainWindow === true ? run(action) : undefined));
  }
}

/** The pane's deferred move as its agent row shows it, without starting the controller. */
export function pendingMoveRow(host: MoveWhenIdleHost | null, paneId: string) {
  const move = host?.pendingMoveOf(paneId);
  if (!move) return null;
  const { toId, toLabel, requestedAt, expiresAt, requestedBy, requestedByTitle, status, waitingOn } = move;
  return {
    toId,
    toLabel,
    requestedAt,
    expiresAt,
    requestedBy,
    status,
    ...(requestedByTitle ? { requestedByTitle } : {}),
    ...(waitingOn ? { waitingOn } : {}),
  };
}
