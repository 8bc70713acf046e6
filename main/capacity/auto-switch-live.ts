// The service's one automatic-move controller over the running workspace: the settings and
// profiles of the account store, a quota mark per account from the plan-usage readings (built at
// most once a second), the capacity estimate's weekly walls, the live Claude panes, the one move
// path, the re-sent prompt, the founder's toasts. It routes new agents, takes the failed-turn and
// reading reports, pins founder-made moves, feeds the limit-stop register and serves the two
// settings channels.
import { ACCOUNTS_CHANGED_EVENT, AUTO_SWITCH_IPC } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import {
  accountGroupsHost,
  accountQuotaReadings,
  accountStore,
  limitStopRegister,
  liveQuotaInputs,
  signInProblem,
  type AgentRouter,
  type AutoSwitchLink,
  type AutoSwitchPatch,
  type AutoSwitchSettings,
} from '../accounts/index';
import { pushToast, registerBuiltInToastAction } from '../attention/index';
import { getLogger, pushToPages, type HandlerRegistry } from '../core/index';
import { tabStore } from '../tabs/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, type Terminals } from '../terminals/index';
import { conversations, readConversationTail } from '../transcripts/index';
import { moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import { resendWhenSafe } from './account-move-resend';
import { MOVES_NOT_RUNNING } from './account-move-route';
import { AutoSwitchController, type AutoPane, type QuotaMark } from './auto-switch';
import { AUTO_UNDO_ACTION, createAutoSwitchHost, type AutoSwitchHost } from './auto-switch-host';
import { quotaMarks } from './auto-switch-quota';

export const QUOTA_CACHE_MS = 1_000;

const log = getLogger('accounts');

function livePanes(): AutoPane[] {
  if (!given) return [];
  const agents = given.terminals.agents;
  return tabStore()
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

function liveQuotaMarks(): Map<string, QuotaMark> {
  const readings = accountQuotaReadings(liveQuotaInputs());
  const ids = accountStore()
    .snapshot()
    .profiles.map((p) => p.id);
  return quotaMarks(ids, (id) => readings.get(id)?.freshest, accountGroupsHost.liveAccountGroups().members.values());
}

function cachedQuota(now: () => number): (profileId: string) => QuotaMark | null {
  let built: { at: number; marks: Map<string, QuotaMark> } | null = null;
  return (profileId) => {
    const at = now();
    if (!built || at - built.at >= QUOTA_CACHE_MS || at < built.at) built = { at, marks: liveQuotaMarks() };
    return built.marks.get(profileId) ?? null;
  };
}

/** Types the prompt a usage limit left unanswered into the moved pane, looked up afresh each time. */
async function resendLimitPrompt(paneId: string): Promise<boolean> {
  const leaf = () => tabStore().findPaneById(paneId)?.leaf ?? null;
  const sent = await resendWhenSafe({
    snapshot: () => {
      const sessionId = leaf()?.sessionId;
      return sessionId ? (given?.terminals.agents.getMoveSnapshot(sessionId) ?? null) : null;
    },
    transcriptTail: async () => {
      const l = leaf();
      if (!l?.claudeSessionId) return null;
      const file = await conversations().resolveConversationPath({ sessionId: l.claudeSessionId, cwd: l.cwd });
      return file ? (await readConversationTail(file)).lines : null;
    },
    type: async (text) => {
      const sessionId = leaf()?.sessionId;
      if (sessionId) await given?.terminals.input.typeSubmit(sessionId, text);
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
  });
  if (sent) log.info(`auto-switch: re-sent the limit-failed prompt in pane ${paneId}`);
  return sent;
}

export interface AutoSwitchNeeds {
  /** The weekly wall of the profile's account in the last capacity snapshot, or null. */
  wallAt(profileId: string): number | null;
  /** The terminals of the Claude panes it moves, and types a re-sent prompt into. */
  terminals: Pick<Terminals, 'agents' | 'input'>;
  /** The service's move environment once the account moves are built; null before. */
  environment(): MoveEnvironment | null;
}

let controller: AutoSwitchController | null = null;
let host: AutoSwitchHost | null = null;
let link: AutoSwitchLink | null = null;
/** The capacity model's walls and the terminals, once it registered its channels; no wall and no pane before. */
let given: AutoSwitchNeeds | null = null;

function build(): { controller: AutoSwitchController; host: AutoSwitchHost } {
  const store = accountStore();
  const announcer = createAutoSwitchHost({
    controller: () => controller!,
    enabled: () => store.autoSwitch().enabled,
    setTimer: (fn, ms) => setTimeout(fn, ms).unref(),
    toast: (record) => void pushToast(record),
    changed: () => pushToPages(ACCOUNTS_CHANGED_EVENT),
    // A failed Undo is logged with the other toast buttons' failures.
    log: { info: (t) => log.info(t), warn: (t) => log.warn(t), error: (t, err) => getLogger('update-notifier').error(t, err) },
  });
  const made = new AutoSwitchController({
    settings: () => store.autoSwitch(),
    profiles: () => store.snapshot().profiles,
    usable: (profile) => signInProblem(profile) === null,
    quota: cachedQuota(Date.now),
    sameAccount: accountGroupsHost.sameAccountLive,
    wallAt: (id) => given?.wallAt(id) ?? null,
    onLimitStop: (id, at) => limitStopRegister().noteLimitStop(id, at),
    panes: livePanes,
    move: async (paneId, toId, reason) => {
      const env = given?.environment() ?? null;
      if (!env) return { ok: false, error: MOVES_NOT_RUNNING };
      try {
        const result = await moveAgentToAccount(env, { paneId, account: toId, reason });
        return result.ok ? { ok: true } : { ok: false, error: result.error };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
    resend: resendLimitPrompt,
    notify: (notice) => announcer.notify(notice),
    now: Date.now,
  });
  return { controller: made, host: announcer };
}

/** The service's one controller, built on the first call (it then routes new agents and the accounts report to it). */
export function autoSwitch(): AutoSwitchController {
  if (controller) return controller;
  const made = build();
  controller = made.controller;
  host = made.host;
  const c = made.controller;
  const h = made.host;
  link = {
    stopFailure: h.stopFailure,
    readingStored: () => h.schedule(),
    noteHumanMove: (paneId, toId) => c.noteHumanMove(paneId, toId),
    reliefBlocker: (profileId, paneId) => c.reliefBlocker(profileId, paneId),
  };
  registerBuiltInToastAction(AUTO_UNDO_ACTION, h.undoAction);
  return c;
}

export function scheduleAutoSwitchEvaluation(delayMs?: number): void {
  autoSwitch();
  host!.schedule(delayMs);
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

export function setAutoSwitchSettings(
  arg: unknown,
): { ok: true; settings: AutoSwitchSettings } | { ok: false; error: string; settings: AutoSwitchSettings } {
  const store = accountStore();
  try {
    const settings = store.setAutoSwitch(autoSwitchPatchOf(arg), Date.now());
    log.info(
      `auto-switch settings: enabled=${settings.enabled} ` +
        `group=${settings.profileIds.length} threshold=${settings.thresholdPercent} ` +
        `placement=${settings.placement ?? 'default'}`,
    );
    scheduleAutoSwitchEvaluation();
    return { ok: true, settings };
  } catch (error) {
    return { ok: false, error: (error as Error).message, settings: store.autoSwitch() };
  }
}

/** The settings routes of the HTTP API over the profile store. */
export const liveAutoSwitchRoutePorts = {
  settings: () => accountStore().autoSwitch(),
  switchOff: () => setAutoSwitchSettings({ enabled: false }),
};

/** What the accounts read of the automatic moves: their link, once the controller is built. */
export function autoSwitchLinks(): { autoSwitch: AutoSwitchLink | null; newAgentRouter: AgentRouter | null } {
  const c = controller;
  return { autoSwitch: link, newAgentRouter: c ? (defaultId) => c.routeNewAgent(defaultId) : null };
}

/** Takes the capacity model's walls, builds the controller and serves the settings channels. */
export function registerAutoSwitchHandlers(registry: Pick<HandlerRegistry, 'handle'>, needs: AutoSwitchNeeds): void {
  given = needs;
  autoSwitch();
  registry.handle(AUTO_SWITCH_IPC.get, () => accountStore().autoSwitch());
  registry.handle(AUTO_SWITCH_IPC.set, (_event, arg) => setAutoSwitchSettings(arg));
}
