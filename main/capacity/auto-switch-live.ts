// The service's one automatic-move controller over the workspace it is given: the settings and
// profiles of the account store, a quota mark per account from the plan-usage readings (built at
// most once a second), the capacity estimate's weekly walls, the live Claude panes, the one move
// path, the re-sent prompt, the founder's toasts. It routes new agents, takes the failed-turn and
// reading reports, pins founder-made moves, feeds the limit-stop register and serves the two
// settings channels. Stopped at quit, it has no say any more: its router, its link and its Undo
// button are gone and no evaluation still waiting runs.
import { ACCOUNTS_CHANGED_EVENT, AUTO_SWITCH_IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import {
  accountQuotaReadings,
  type AccountStore,
  type AgentRouter,
  type AutoSwitchLink,
  type AutoSwitchPatch,
  type AutoSwitchSettings,
} from '../accounts/index';
import { getLogger, pushToPages, type HandlerRegistry } from '../core/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { readConversationTail } from '../transcripts/index';
import { moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import { resendWhenSafe } from './account-move-resend';
import { MOVES_NOT_RUNNING } from './account-move-route';
import { AutoSwitchController, type AutoPane, type QuotaMark } from './auto-switch';
import { AUTO_UNDO_ACTION, createAutoSwitchHost, type AutoSwitchHost, type AutoSwitchHostPorts } from './auto-switch-host';
import { quotaMarks } from './auto-switch-quota';
import { sameAccountOf, type CapacityAccounts, type CapacityNeighbours } from './capacity-neighbours';

export const QUOTA_CACHE_MS = 1_000;

const log = getLogger('accounts');

export interface AutoSwitchNeeds extends CapacityNeighbours {
  /** The weekly wall of the profile's account in the last capacity snapshot, or null. */
  wallAt(profileId: string): number | null;
  /** The terminals of the Claude panes it moves, and types a re-sent prompt into. */
  terminals: Pick<Terminals, 'agents' | 'input'>;
  /** The service's move environment once the account moves are built; null before. */
  environment(): MoveEnvironment | null;
}

function livePanes(needs: AutoSwitchNeeds): AutoPane[] {
  const agents = needs.terminals.agents;
  return needs
    .tabs()
    .listActiveAgentPanes()
    .filter((p) => p.kind === 'claude')
    .map((p) => {
      const snapshot = agents.getMoveSnapshot(p.sessionId);
      return {
        paneId: p.paneId,
        sessionId: p.sessionId,
        title: p.displayName,
        accountProfileId: p.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID,
        state: snapshot?.state ?? 'gone',
        draft: snapshot ? snapshot.draft : true,
      };
    });
}

function liveQuotaMarks(accounts: Pick<CapacityAccounts, 'quotaInputs' | 'groups'>, store: AccountStore): Map<string, QuotaMark> {
  const readings = accountQuotaReadings(accounts.quotaInputs());
  const ids = store.snapshot().profiles.map((p) => p.id);
  return quotaMarks(ids, (id) => readings.get(id)?.freshest, accounts.groups().members.values());
}

function cachedQuota(
  now: () => number,
  accounts: Pick<CapacityAccounts, 'store' | 'quotaInputs' | 'groups'>,
): (profileId: string) => QuotaMark | null {
  let built: { at: number; marks: Map<string, QuotaMark> } | null = null;
  return (profileId) => {
    const at = now();
    if (!built || at - built.at >= QUOTA_CACHE_MS || at < built.at) built = { at, marks: liveQuotaMarks(accounts, accounts.store()) };
    return built.marks.get(profileId) ?? null;
  };
}

/** Types the prompt a usage limit left unanswered into the moved pane, looked up afresh each time. */
async function resendLimitPrompt(needs: AutoSwitchNeeds, paneId: string): Promise<boolean> {
  const leaf = () => needs.tabs().findPaneById(paneId)?.leaf ?? null;
  const sent = await resendWhenSafe({
    snapshot: () => {
      const sessionId = leaf()?.sessionId;
      return sessionId ? needs.terminals.agents.getMoveSnapshot(sessionId) : null;
    },
    transcriptTail: async () => {
      const l = leaf();
      if (!l?.claudeSessionId) return null;
      const file = await needs.conversations().resolveConversationPath({ sessionId: l.claudeSessionId, cwd: l.cwd });
      return file ? (await readConversationTail(file)).lines : null;
    },
    type: async (text) => {
      const sessionId = leaf()?.sessionId;
      if (sessionId) await needs.terminals.input.typeSubmit(sessionId, text);
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
  });
  if (sent) log.info(`auto-switch: re-sent the limit-failed prompt in pane ${paneId}`);
  return sent;
}

function build(
  needs: AutoSwitchNeeds,
  setTimer: AutoSwitchHostPorts['setTimer'],
): { controller: AutoSwitchController; host: AutoSwitchHost } {
  const store = needs.accounts.store();
  const announcer = createAutoSwitchHost({
    controller: () => made,
    enabled: () => store.autoSwitch().enabled,
    setTimer,
    toast: (record) => needs.toast(record),
    changed: () => pushToPages(ACCOUNTS_CHANGED_EVENT),
    // A failed Undo is logged with the other toast buttons' failures.
    log: { info: (t) => log.info(t), warn: (t) => log.warn(t), error: (t, err) => getLogger('update-notifier').error(t, err) },
  });
  const made: AutoSwitchController = new AutoSwitchController({
    settings: () => store.autoSwitch(),
    profiles: () => store.snapshot().profiles,
    usable: (profile) => needs.accounts.signInProblem(profile) === null,
    quota: cachedQuota(Date.now, needs.accounts),
    sameAccount: sameAccountOf(needs.accounts),
    wallAt: (id) => needs.wallAt(id),
    onLimitStop: (id, at) => needs.accounts.limitStops().noteLimitStop(id, at),
    panes: () => livePanes(needs),
    move: async (paneId, toId, reason) => {
      const env = needs.environment();
      if (!env) return { ok: false, error: MOVES_NOT_RUNNING };
      try {
        const result = await moveAgentToAccount(env, { paneId, account: toId, reason });
        return result.ok ? { ok: true } : { ok: false, error: result.error };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
    resend: (paneId) => resendLimitPrompt(needs, paneId),
    notify: (notice) => announcer.notify(notice),
    now: Date.now,
  });
  return { controller: made, host: announcer };
}

/** A patch of the settings with each member only when it has the right type. */
export function autoSwitchPatchOf(arg: unknown): AutoSwitchPatch {
  const a = argRecord(arg);
  const patch: AutoSwitchPatch = {};
  if (typeof a.enabled === 'boolean') patch.enabled = a.enabled;
  if (typeof a.routeNewAgentsByHeadroom === 'boolean') patch.routeNewAgentsByHeadroom = a.routeNewAgentsByHeadroom;
  if (Array.isArray(a.profileIds)) patch.profileIds = a.profileIds;
  if (typeof a.thresholdPercent === 'number') patch.thresholdPercent = a.thresholdPercent;
  if (a.acceptPolicy === true) patch.acceptPolicy = true;
  if (a.placement !== undefined) patch.placement = a.placement;
  return patch;
}

type SettingsAnswer = { ok: true; settings: AutoSwitchSettings } | { ok: false; error: string; settings: AutoSwitchSettings };

/** The service's automatic moves: the controller, built on the first use, its settings and the links the accounts read. */
export interface AutoSwitch {
  /** The one controller, built on the first call (it then routes new agents and the accounts report to it). */
  controller(): AutoSwitchController;
  schedule(delayMs?: number): void;
  setSettings(arg: unknown): SettingsAnswer;
  /** The settings routes of the HTTP API over the profile store. */
  routePorts: { settings(): AutoSwitchSettings; switchOff(): SettingsAnswer };
  /** What the accounts read of the automatic moves: their link, once the controller is built. */
  links(): { autoSwitch: AutoSwitchLink | null; newAgentRouter: AgentRouter | null };
  /** Builds the controller and serves the settings channels. */
  registerHandlers(registry: Pick<HandlerRegistry, 'handle'>): void;
  /** At quit: the router of new agents and the link leave the accounts' links, the Undo button goes, no evaluation runs. */
  stop(): void;
}

export function createAutoSwitch(needs: AutoSwitchNeeds): AutoSwitch {
  let built: { controller: AutoSwitchController; host: AutoSwitchHost; link: AutoSwitchLink; removeUndo: () => void } | null = null;
  let stopped = false;
  /** The evaluations waiting to run; none starts once stopped. */
  const waiting = new Set<NodeJS.Timeout>();
  const setTimer = (fn: () => void, ms: number) => {
    if (stopped) return null;
    const timer = setTimeout(() => {
      waiting.delete(timer);
      fn();
    }, ms).unref();
    waiting.add(timer);
    return timer;
  };
  const made = () => {
    if (built) return built;
    const { controller: c, host: h } = build(needs, setTimer);
    built = {
      controller: c,
      host: h,
      link: {
        stopFailure: h.stopFailure,
        readingStored: () => h.schedule(),
        noteHumanMove: (paneId, toId) => c.noteHumanMove(paneId, toId),
        reliefBlocker: (profileId, paneId) => c.reliefBlocker(profileId, paneId),
      },
      removeUndo: stopped ? () => undefined : needs.toastActions.registerBuiltIn(AUTO_UNDO_ACTION, h.undoAction),
    };
    return built;
  };
  const schedule = (delayMs?: number) => made().host.schedule(delayMs);
  const setSettings = (arg: unknown): SettingsAnswer => {
    const store = needs.accounts.store();
    try {
      const settings = store.setAutoSwitch(autoSwitchPatchOf(arg), Date.now());
      log.info(
        `auto-switch settings: enabled=${settings.enabled} ` +
          `group=${settings.profileIds.length} threshold=${settings.thresholdPercent} ` +
          `placement=${settings.placement ?? 'default'}`,
      );
      schedule();
      return { ok: true, settings };
    } catch (error) {
      return { ok: false, error: (error as Error).message, settings: store.autoSwitch() };
    }
  };
  return {
    controller: () => made().controller,
    schedule,
    setSettings,
    routePorts: {
      settings: () => needs.accounts.store().autoSwitch(),
      switchOff: () => setSettings({ enabled: false }),
    },
    links: () => {
      const c = stopped ? undefined : built?.controller;
      return { autoSwitch: c ? built!.link : null, newAgentRouter: c ? (defaultId) => c.routeNewAgent(defaultId) : null };
    },
    registerHandlers: (registry) => {
      made();
      registry.handle(AUTO_SWITCH_IPC.get, () => needs.accounts.store().autoSwitch());
      registry.handle(AUTO_SWITCH_IPC.set, (_event, arg) => setSettings(arg));
    },
    stop: () => {
      stopped = true;
      built?.removeUndo();
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
    },
  };
}
