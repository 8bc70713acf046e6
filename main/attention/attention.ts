// The attention subsystem composed over its ports: the policy host over the settings and the
// data folder, the founder's presence, the OS notifications through the platform and the toast
// hub over the pane model, the projects of the database and the pages that listen. The
// service's start composes its one attention and hands it to those that raise notices.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { IPC, type ToastRecord } from '../../bridge/channels';
import { BrowserWindow, Notification, app, notificationIconFile, webContents } from '../../platform';
import { getLogger, isSilentMode, pushToPages, type DataFolder, type Redaction, type Settings } from '../core/index';
import { getTabDisplayName, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { ActiveDays, learnedInForce } from './active-days';
import type { AgentAsks } from './agent-asks';
import type { AskSources } from './ask-sources';
import { AttentionPolicyHost } from './attention-host';
import { openAttentionMetrics } from './attention-metrics';
import { FounderAlertWindow, FounderView } from './founder-presence';
import { LookAway } from './look-away';
import { NotAQuestion, type NotAQuestionClick } from './not-a-question';
import { noticeAgentOf } from './notice-agent';
import type { NoticeRun } from './notice-context';
import { OsNotifications } from './os-notifications';
import { bringWindowForward, notificationOptions } from './os-window';
import { StaleCards } from './stale-cards';
import { ToastHub } from './toast-hub';
import type { ToastActions } from './toast-actions';
import type { ToastListeners } from './toast-listeners';

export interface Attention {
  hub: ToastHub;
  policy: AttentionPolicyHost;
  view: FounderView;
  alerts: FounderAlertWindow;
  native: OsNotifications;
  lookAway: LookAway;
  notAQuestion: NotAQuestion;
  activeDays: ActiveDays;
  /** The window pages that listen for toasts. */
  listeners: ToastListeners;
  /** The graph runs as the engine answers; none without links or when it fails. */
  noticeRuns(): readonly NoticeRun[];
  /** The folder of the audit file and the interrupt files. */
  folder(): string;
  /** The founder's settings the notices read: the notification and attention choices and the learned "not a question" rules. */
  settings: Settings;
  /** The stores whose asks the held-ask passes gather. */
  askSources: AskSources;
  /** The toast buttons the parts registered, and how a click finds its handler. */
  actions: ToastActions;
}

/** What the attention is composed over. */
export interface AttentionPorts {
  /** What it reads of the subsystems composed after it; none for an attention of a test's own. */
  links: AttentionLinks | null;
  /** The window pages that listen for toasts. */
  listeners: ToastListeners;
  redaction: Pick<Redaction, 'redactDeep'>;
  /** Where the days of use, the notification icons, the audit and the interrupt files are kept. */
  dataFolder: DataFolder;
  /** The open workspace database, whose projects brand their notices. */
  db(): Database.Database;
  /** The founder's settings, where the notification and attention choices are read and saved. */
  settings: Settings;
  /** Who hears of a "Not a question" click, also those that listen before the attention is composed. */
  notAQuestionListeners: Set<NotAQuestionListener>;
  /** The stores whose asks the held-ask passes gather, registered as their services start. */
  askSources: AskSources;
  /** The toast buttons the parts register, also before the attention is composed. */
  actions: ToastActions;
}

const FALLBACK_APP_NAME = 'Quorvane Zuvezoziz';
export const ACTIVE_DAYS_FILE = 'transcript-active-days.json';
export const NOTIFICATION_ICONS_DIR = 'notification-icons';

export type NotAQuestionListener = (click: NotAQuestionClick) => void;

function windowAttended(): boolean {
  return BrowserWindow.getAllWindows().some((w) => w.isFocused() && !w.isMinimized());
}

function bringToFront(record: ToastRecord): void {
  bringWindowForward(BrowserWindow.getAllWindows());
  const source = record.source;
  if (record.judge) pushToPages(IPC.JUDGE_OPEN, { cardId: record.judge.cardId });
  else if (source?.domainId || source?.tabId)
    pushToPages(IPC.WINDOW_REQUEST_NAVIGATE, {
      ...source,
      ...(record.presentation?.showAgent?.paneId ? { paneId: record.presentation.showAgent.paneId } : {}),
    });
}

function branding(db: () => Database.Database, domainId: string) {
  const row = db().prepare('SELECT name, icon, icon_data_url FROM domains WHERE id = ?').get(domainId) as
    { name?: string; icon?: string | null; icon_data_url?: string | null } | undefined;
  if (!row) return undefined;
  return {
    ...(row.name ? { name: row.name } : {}),
    ...(row.icon ? { icon: row.icon } : {}),
    ...(row.icon_data_url ? { iconDataUrl: row.icon_data_url } : {}),
  };
}

export function composeAttention(ports: AttentionPorts): Attention {
  const { links, listeners, redaction, dataFolder, db, settings, askSources, actions } = ports;
  const log = getLogger('toast');
  const tabStore = (): TabStore => {
    if (!links) throw new Error('the notices read the pane model before attention was linked');
    return links.tabs();
  };
  const noticeRuns = (): readonly NoticeRun[] => {
    try {
      return links?.noticeRuns() ?? [];
    } catch {
      return [];
    }
  };
  const folder = (): string => path.join(dataFolder.path(), 'attention');
  const activeDays = new ActiveDays(path.join(dataFolder.path(), ACTIVE_DAYS_FILE));
  let lookAway: LookAway;
  const view = new FounderView({ windowAttended, lookAway: (paneId) => lookAway.paneAlert(paneId) });
  const alerts = new FounderAlertWindow();
  const native = new OsNotifications({
    silent: isSilentMode,
    nativeEnabled: () => settings.getNotificationPrefsSync().nativeEnabled,
    attended: () => view.attended(),
    supported: () => Notification.isSupported(),
    appName: () => app.getName() || FALLBACK_APP_NAME,
    create: (shaped) => new Notification(notificationOptions(shaped)),
    iconFile: (dataUrl) => notificationIconFile(dataUrl, path.join(dataFolder.path(), NOTIFICATION_ICONS_DIR)),
    bringToFront,
    everShown: () => settings.getOsNotificationShownSync(),
    markShown: (at) => settings.markOsNotificationShown(at),
    now: Date.now,
    log,
    humanSignInScreenUp: () => links?.humanSignInScreenUp() === true,
  });
  let hub: ToastHub;
  const policy = new AttentionPolicyHost({
    metrics: openAttentionMetrics(folder()),
    policy: () => settings.getAttentionPolicySync(),
    save: (patch) => settings.setAttentionPolicy(patch),
    audit: (line) => {
      fs.mkdirSync(folder(), { recursive: true, mode: 0o700 });
      fs.appendFileSync(path.join(folder(), 'audit.jsonl'), `${JSON.stringify(line)}\n`);
    },
    now: Date.now,
    emitDigest: (card) => void hub.pushToast(card),
    log: (message) => getLogger('attention').info(message),
  });
  let ids = 0;
  lookAway = new LookAway({
    windowsOpen,
    muteAll: () => settings.getNotificationPrefsSync().muteAll,
    broadcast: (record) => pushToPages(IPC.TOAST_PUSH, record),
    now: Date.now,
    newId: () => `look-away-${Date.now()}-${++ids}`,
    recordShown: (event) => policy.metrics.record(event),
    shouldFire: (record) => native.shouldFire(record),
    redact: redaction.redactDeep,
    fire: (record) => native.fire(record),
    log,
  });
  const openCards = new StaleCards({
    paneOwnsSession: (sessionId) => !!tabStore().findPaneBySessionId(sessionId),
    sessionExists: (sessionId) => !!links?.terminals().sessions.getSession(sessionId),
    agentStates: () => links?.terminals().agents.getAgentStates() ?? {},
    resolve: (key) => hub.resolveAttentionKey(key),
    forget: (key) => hub.founderAskBook.forget(key),
    setTimer: (fn, ms) => setTimeout(fn, ms).unref(),
    log: { info: (m, fields) => (fields ? log.info(m, fields) : log.info(m)) },
  });
  hub = new ToastHub({
    redact: redaction.redactDeep,
    windowsOpen,
    broadcast: (record) => pushToPages(IPC.TOAST_PUSH, record),
    prefs: () => settings.getNotificationPrefsSync(),
    paneOfSession: (sessionId) => {
      const found = tabStore().findPaneBySessionId(sessionId);
      if (!found) return undefined;
      return { paneId: found.leaf.id, tabId: found.tabId, domainId: tabStore().get(found.tabId)?.domainId ?? null };
    },
    agentOfSession: (sessionId) => noticeAgentOf(tabStore(), sessionId),
    tabName: (tabId) => getTabDisplayName(tabStore(), tabId),
    lineageOf: (sessionId) => {
      const found = tabStore().findPaneBySessionId(sessionId);
      const tab = found ? tabStore().get(found.tabId) : undefined;
      return tab?.graphRun ? `${tab.domainId ?? '-'}|${tab.graphRun.name}|${tab.graphRun.nodeId}` : undefined;
    },
    humanKeyAt: (sessionId) => links?.terminals().input.wiring.humanKeyAt(sessionId),
    branding: (domainId) => branding(db, domainId),
    learned: (agent, kind) => learnedInForce(settings.getNeedsYouLearnedSync(), agent, kind, activeDays.days(), Date.now()),
    rerouteNonAsk: (record, verdict) => links?.agentAsks()?.keptOff.reroute(record, verdict) ?? false,
    leadOf: (paneId) => links?.agentAsks()?.leadOfPane(paneId),
    graphRuns: noticeRuns,
    policy,
    view,
    alerts,
    native,
    lookAway,
    openCards,
    now: Date.now,
    log: { info: (m, fields) => (fields ? log.info(m, fields) : log.info(m)), warn: (m) => log.warn(m), debug: (m) => log.debug(m) },
  });
  const notAQuestion = new NotAQuestion(
    {
      store: (rule) => settings.addNeedsYouLearned(rule),
      recordEvent: (event) => policy.metrics.record(event),
      resolve: (key) => hub.resolveAttentionKey(key),
      log,
    },
    ports.notAQuestionListeners,
  );
  return {
    hub,
    policy,
    view,
    alerts,
    native,
    lookAway,
    notAQuestion,
    activeDays,
    listeners,
    noticeRuns,
    folder,
    settings,
    askSources,
    actions,
  };
}

/** Whether any window of the workspace is open to show a toast. */
export function windowsOpen(): boolean {
  return webContents.getAllWebContents().some((page) => !page.isDestroyed());
}

/** What the attention service reads of the subsystems composed after it, at each use. */
export interface AttentionLinks {
  /** The graph engine's runs, for a notice's run and its leads. */
  noticeRuns(): readonly NoticeRun[];
  /** Does a pane the founder opened show a sign-in screen? It holds the very first banner. */
  humanSignInScreenUp(): boolean;
  /** The routing of agents' asks, composed by the hook intake above; null before it is. */
  agentAsks(): AgentAsks | null;
  /** The terminals whose sessions, agent states and keys the notices read; none before attention is linked. */
  terminals(): Pick<Terminals, 'sessions' | 'agents' | 'input'>;
  /** The tab store whose panes and tabs the notices name. */
  tabs(): TabStore;
}
