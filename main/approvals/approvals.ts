// The approvals of one service, built once over the links the composition gives: the intake of
// permission prompts into approval episodes, the allow-rule store, the approvals helpers, the
// approval digest (each made at its first use and kept by the instance) and the triage receipts.
// The links read the tab model's panes, the terminals' own-hook proof, agent states and input
// queues, the profiles' transcript folders, the lead lookup of the hook intake, the judge's cards
// and the notices. The approvals have no start or stop; nothing of them holds the process open.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { IPC } from '../../bridge/channels';
import type { ToastRecord } from '../../bridge/channels';
import { broadcast } from '../../platform';
import type { Attention } from '../attention/index';
import { getLogger, type DataFolder, type Settings } from '../core/index';
import type { JudgeService } from '../judge/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { AgentAllowRules } from './allow-rule-store';
import { ApprovalDigest, hookOnlySend, type ApprovalDigestItem, type HookOnlyQueue } from './approval-digest';
import type { ApprovalLead, EpisodePane } from './approval-episode';
import { helperBrief, type HelperRoutingRow } from './approval-helpers';
import { ApprovalHelpers } from './approval-helper-service';
import { liveHelperPorts } from './approval-helpers-live';
import { liveApprovalPorts } from './approval-ports-live';
import type { EscalationPorts } from './helper-decisions';
import { PermissionApprovals } from './permission-approvals';
import type { ApprovalHandBack } from './prompt-watch';
import type { OpenLane } from './triage-host';
import type { CapacityAccountView, ModelProfile } from './triage-model';
import { createTriageReceipts, type TriageReceipts } from './triage-receipts';
import { paneNameFor } from '../../common/pane-tree';

export const ALLOW_RULES_FILE = 'agent-allow-rules.json';

/**
 * What the approvals read of the services around them, given once when the service is composed
 * (a test gives its own) and read at their first use: the terminals, the tab model, the owner
 * lookup and notice routing of the hook intake, and the notices.
 */
export interface ApprovalLinks {
  /** The data folder, where the allow rules, the secret store and the helpers' decisions are kept. */
  dataFolder: DataFolder;
  /** The open workspace database, whose projects name an episode's project and its folder. */
  db(): Database.Database;
  terminals(): Terminals;
  /** The tab model, or null while it is not there yet. */
  tabs(): TabStore | null;
  owner(leafId: string): Promise<ApprovalLead | null | undefined>;
  /** Shows an agent's notice by the attention router's road (owners, leads, policy), as a notice of that kind. */
  routeNotice(record: ToastRecord, notificationKind: 'permission'): unknown;
  /** The accounts of the last capacity snapshot in its order, or null before the first. */
  capacityAccounts(): readonly CapacityAccountView[] | null;
  /** The account profiles, among which the cheap model looks for the paying one. */
  accountProfiles(): readonly ModelProfile[];
  /** The lane service's open lanes, as it keeps them: whose pane owns each, and its brief. */
  openLanes(): ReadonlyArray<OpenLane>;
  /** The judge the cards of approvals that wait on the founder go to. */
  judge(): Pick<JudgeService, 'postJudgeCard' | 'withdrawJudge'>;
  /** Raises a notice for the founder. */
  pushToast(record: ToastRecord): unknown;
  /** The attention service, whose hub retires the approvals' notices and the panes' questions. */
  attention(): Pick<Attention, 'hub'>;
  /** The profiles' transcript folders, where an episode's transcript is looked for. */
  projectsRoots(): string[];
  /** The founder's settings: the approval, proxy, notification, helper-model and sub-agent choices. */
  settings: Settings;
}

/** The secret store's folder in the data folder, or null when the data folder cannot be resolved. */
export function allowRulesSecretDir(dataFolder: DataFolder): string | null {
  try {
    return path.join(dataFolder.path(), 'secrets');
  } catch {
    return null;
  }
}

export function projectRow(db: () => Database.Database, projectId: string | null): { name: string | null; folder: string | null } {
  if (!projectId) return { name: null, folder: null };
  try {
    const row = db().prepare('SELECT name, project_path AS projectPath FROM domains WHERE id = ?').get(projectId) as
      { name?: string; projectPath?: string | null } | undefined;
    const folder = row?.projectPath && path.isAbsolute(row.projectPath) && row.projectPath !== '/' ? row.projectPath : null;
    return { name: row?.name ?? null, folder };
  } catch {
    return { name: null, folder: null };
  }
}

/** The facts of the active agent pane of a terminal session, or null when it is none. */
export function paneBySession(tabs: TabStore, db: () => Database.Database, sessionId: string): EpisodePane | null {
  const p = tabs.listActiveAgentPanes().find((row) => row.sessionId === sessionId);
  if (!p) return null;
  return {
    sessionId,
    leafId: p.paneId,
    tabId: p.tabId,
    name: paneNameFor.agent({ agentIdentity: p.agentIdentity, displayName: p.displayName }),
    paneTitle: paneNameFor.founder({ title: p.title, tabTitle: p.tabTitle }),
    projectId: p.domainId,
    projectName: projectRow(db, p.domainId).name,
    kind: p.kind,
  };
}

export function relationship(settings: Pick<Settings, 'getNotificationPrefsSync'>, leafId: string): 'user' | 'follow' | null {
  try {
    const prefs = settings.getNotificationPrefsSync();
    if (prefs.agentRelationships?.[`pane:${leafId}`] === 'user') return 'user';
    return prefs.agentModes?.[`pane:${leafId}`] === 'follow' ? 'follow' : null;
  } catch {
    return 'user';
  }
}

/** One service's approvals: each part over the links made at its first use and kept, the triage receipts at once. */
export interface Approvals {
  /** The links, read once at their first use. */
  links(): ApprovalLinks;
  /** The tab model the approvals were given, or null before it is there. */
  tabs(): TabStore | null;
  /** The intake of Claude's permission prompts into approval episodes. */
  intake(): PermissionApprovals;
  /** The "Allow for this agent" rules. */
  allowRules(): AgentAllowRules;
  /** The approvals helpers, with their once-per-launch marks (projects tried, fallbacks made, senders told). */
  helpers(): ApprovalHelpers;
  /** The routing rows of every Claude and Codex pane, for helpers and escalations. */
  helperRows(): HelperRoutingRow[];
  /** The approval digest: each part goes to the lead's input queue at its next hook wake-up. */
  queueDigest(item: ApprovalDigestItem): boolean;
  /** What an approvals helper's escalation (`escalateHelperDecision`) uses: the live panes, the journal's folder and the digest. */
  escalationPorts(): EscalationPorts;
  /**
   * The attention router's question for a native Claude permission notice: true when an episode
   * (or a question) holds it, and `show` then pushes it later with what it is released with.
   */
  absorbNativeNotice(sessionId: string, show: (handBack: ApprovalHandBack) => unknown): Promise<boolean>;
  /** What the approval triage decided for each request, for leads and the attention explanation. */
  receipts: TriageReceipts;
}

export function createApprovals(given: () => ApprovalLinks): Approvals {
  let read: ApprovalLinks | null = null;
  let rules: AgentAllowRules | null = null;
  let helpers: ApprovalHelpers | null = null;
  let digest: ApprovalDigest | null = null;
  let intake: PermissionApprovals | null = null;
  const links = () => (read ??= given());
  const tabs = () => links().tabs();
  const linkedTabs = (): TabStore => {
    const model = tabs();
    if (!model) throw new Error('The approvals have no tab model yet.');
    return model;
  };
  const helperRows = () => (tabs() ? approvals.helpers().rows() : []);
  const queueDigest = (item: ApprovalDigestItem) => {
    const queue: HookOnlyQueue = (lead, text, options) => links().terminals().input.queueInput(lead, text, options);
    digest ??= new ApprovalDigest(
      hookOnlySend(queue, (lead, text) => helperBrief(helperRows, lead, text)),
      links().settings.getApprovalProxyPrefsSync().digestMs,
    );
    return digest.add(item);
  };
  const escalation: EscalationPorts = {
    dataFolder: () => links().dataFolder.path(),
    now: Date.now,
    rows: helperRows,
    digest: queueDigest,
    warnToast: (title, detail) => void links().pushToast({ severity: 'warn', title, detail, ttlMs: 0 }),
    log: getLogger('approval-helper'),
  };
  const approvals: Approvals = {
    links,
    tabs,
    intake: () => (intake ??= new PermissionApprovals(liveApprovalPorts(approvals, linkedTabs))),
    allowRules: () =>
      (rules ??= new AgentAllowRules({
        file: path.join(links().dataFolder.path(), ALLOW_RULES_FILE),
        now: Date.now,
        id: randomUUID,
        secretDir: allowRulesSecretDir(links().dataFolder),
        // Until the tab model is there, the check fails and every rule is kept.
        paneExists: (paneId) => linkedTabs().paneKnown(paneId),
        changed: (paneId) => {
          try {
            broadcast(IPC.AGENT_ALLOW_UPDATED, { paneId });
          } catch {
            // No window to tell.
          }
        },
      })),
    helpers: () =>
      (helpers ??= new ApprovalHelpers(
        liveHelperPorts({
          terminals: links().terminals(),
          tabs: linkedTabs,
          projectFolder: (id) => projectRow(links().db, id).folder,
          helperModel: (projectId) => links().settings.getHelperModelSync(projectId),
          pushToast: (record) => links().pushToast(record),
        }),
      )),
    helperRows,
    queueDigest,
    escalationPorts: () => escalation,
    absorbNativeNotice: (sessionId, show) =>
      approvals.intake().absorbNotice(sessionId, (released) => {
        void Promise.resolve()
          .then(() => show(released))
          .catch(() => undefined);
      }),
    receipts: createTriageReceipts(),
  };
  return approvals;
}
