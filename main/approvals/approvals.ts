// The service's one approvals intake and its one allow-rule store, made at first use over the
// running services: the tab model's panes and projects, the settings, the terminals' own-hook
// proof, agent states and input queues, the profiles' transcript folders, the lead lookup of
// the hook intake, the judge's cards and the notices, all read through the links the service
// gives. The intake has no start or stop; nothing of it holds the process open.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import type { ToastRecord } from '../../bridge/channels';
import { broadcast } from '../../platform';
import { attention, pushToast } from '../attention/index';
import { getDataFolder, getLogger, getSqlite, settings } from '../core/index';
import type { JudgeService } from '../judge/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { conversations } from '../transcripts/index';
import { autoAllowDecision, QUESTION_TOOLS, ruleRefusal } from './allow-rules';
import { approvalRecord, resolveApprovalNotice, showFallbackNotice } from './approval-record';
import { AgentAllowRules } from './allow-rule-store';
import { ApprovalDigest, hookOnlySend, type ApprovalDigestItem, type HookOnlyQueue } from './approval-digest';
import type { ApprovalEpisode, ApprovalLead, EpisodePane } from './approval-episode';
import { helperBrief, type HelperRoutingRow } from './approval-helpers';
import { ApprovalHelpers } from './approval-helper-service';
import { liveHelperPorts } from './approval-helpers-live';
import { approvalCardRequest } from './approval-texts';
import { episodeTranscriptPath } from './episode-transcript';
import type { EscalationPorts } from './helper-decisions';
import { leadRoots, readFounderAllowRules } from './lead-allowlist';
import { PermissionApprovals, type ApprovalPorts } from './permission-approvals';
import { HELD_SUFFIX, type HandBackNotice } from './prompt-watch';
import { NO_OWNED_TREE, ownedTree, type OpenLaneView } from './triage-host';
import type { CapacityAccountView, ModelProfile } from './triage-model';
import { liveTriageHost } from './triage-live';
import { recordTriageReceipt } from './triage-receipts';

export const ALLOW_RULES_FILE = 'agent-allow-rules.json';

/**
 * What the approvals read of the services around them, given once when the service is composed
 * (a test gives its own) and read at each use: the terminals, the tab model, and the owner lookup
 * and notice routing of the hook intake built last.
 */
export interface ApprovalLinks {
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
  /** The lane service's open lanes: whose pane owns each, and its brief. */
  openLanes(): ReadonlyArray<OpenLaneView>;
  /** The judge the cards of approvals that wait on the founder go to. */
  judge(): Pick<JudgeService, 'postJudgeCard' | 'withdrawJudge'>;
}

let given: (() => ApprovalLinks) | null = null;
let intake: PermissionApprovals | null = null;
let rules: AgentAllowRules | null = null;
let digest: ApprovalDigest | null = null;
let helpers: { over: Terminals; made: ApprovalHelpers } | null = null;
const resolveKey = (attentionKey: string) => attention().hub.resolveAttentionKey(attentionKey);

/** Gives the approvals their neighbours: the service's composition does this once; a test gives its own world. */
export function linkApprovals(links: () => ApprovalLinks): void {
  let read: ApprovalLinks | null = null;
  given = () => (read ??= links());
}

/** The approvals' neighbours, or null before they were given. */
export const approvalLinks = (): ApprovalLinks | null => given?.() ?? null;

/** The tab model the approvals were given, or null before it is there. */
export const wiredTabs = (): TabStore | null => approvalLinks()?.tabs() ?? null;

function linkedLinks(): ApprovalLinks {
  const links = approvalLinks();
  if (!links) throw new Error('The approvals were used before the service gave them their neighbours.');
  return links;
}

function linkedTabs(): TabStore {
  const tabs = wiredTabs();
  if (!tabs) throw new Error('The approvals have no tab model yet.');
  return tabs;
}

/** The secret store's folder in the data folder, or null when the data folder cannot be resolved. */
export function allowRulesSecretDir(): string | null {
  try {
    return path.join(getDataFolder(), 'secrets');
  } catch {
    return null;
  }
}

export function allowRules(): AgentAllowRules {
  rules ??= new AgentAllowRules({
    file: path.join(getDataFolder(), ALLOW_RULES_FILE),
    now: Date.now,
    id: randomUUID,
    secretDir: allowRulesSecretDir(),
    // Until the tab model is there, the check fails and every rule is kept.
    paneExists: (paneId) => linkedTabs().paneKnown(paneId),
    changed: (paneId) => {
      try {
        broadcast(IPC.AGENT_ALLOW_UPDATED, { paneId });
      } catch {
        // No window to tell.
      }
    },
  });
  return rules;
}

function projectRow(projectId: string | null): { name: string | null; folder: string | null } {
  if (!projectId) return { name: null, folder: null };
  try {
    const row = getSqlite().prepare('SELECT name, project_path AS projectPath FROM domains WHERE id = ?').get(projectId) as
      { name?: string; projectPath?: string | null } | undefined;
    const folder = row?.projectPath && path.isAbsolute(row.projectPath) && row.projectPath !== '/' ? row.projectPath : null;
    return { name: row?.name ?? null, folder };
  } catch {
    return { name: null, folder: null };
  }
}

/** The facts of the active agent pane of a terminal session, or null when it is none. */
export function paneBySession(tabs: TabStore, sessionId: string): EpisodePane | null {
  const p = tabs.listActiveAgentPanes().find((row) => row.sessionId === sessionId);
  if (!p) return null;
  return {
    sessionId,
    leafId: p.paneId,
    tabId: p.tabId,
    name: p.agentIdentity?.name ?? p.displayName,
    paneTitle: p.displayName || p.tabTitle,
    projectId: p.domainId,
    projectName: projectRow(p.domainId).name,
    kind: p.kind,
  };
}

function relationship(leafId: string): 'user' | 'follow' | null {
  try {
    const prefs = settings.getNotificationPrefsSync();
    if (prefs.agentRelationships?.[`pane:${leafId}`] === 'user') return 'user';
    return prefs.agentModes?.[`pane:${leafId}`] === 'follow' ? 'follow' : null;
  } catch {
    return 'user';
  }
}

/** The routing rows of every Claude and Codex pane, for helpers and escalations. */
export function helperRows(): HelperRoutingRow[] {
  return wiredTabs() ? approvalHelpers().rows() : [];
}

/**
 * The process's approvals helpers over the terminals and tab model the approvals were given. They
 * keep their once-per-launch marks (projects tried, fallbacks made, senders told) for as long as
 * the terminals are the same; other terminals get helpers of their own.
 */
export function approvalHelpers(): ApprovalHelpers {
  const links = approvalLinks();
  if (!links) throw new Error('The approvals helpers were used before the service gave them their neighbours.');
  const terminals = links.terminals();
  if (helpers?.over !== terminals) {
    const made = new ApprovalHelpers(liveHelperPorts({ terminals, tabs: linkedTabs, projectFolder: (id) => projectRow(id).folder }));
    helpers = { over: terminals, made };
  }
  return helpers.made;
}

/** The process's one approval digest: each part goes to the lead's input queue at its next hook wake-up. */
export function queueApprovalDigest(item: ApprovalDigestItem): boolean {
  const queue: HookOnlyQueue = (lead, text, options) => {
    const links = approvalLinks();
    if (!links) throw new Error('no input queues yet');
    return links.terminals().input.queueInput(lead, text, options);
  };
  digest ??= new ApprovalDigest(
    hookOnlySend(queue, (lead, text) => helperBrief(helperRows, lead, text)),
    settings.getApprovalProxyPrefsSync().digestMs,
  );
  return digest.add(item);
}

const noticeSource = (ep: ApprovalEpisode): ToastRecord['source'] => ({
  tabId: ep.pane.tabId,
  ...(ep.pane.projectId ? { domainId: ep.pane.projectId } : {}),
});

function stagePorts(log: ReturnType<typeof getLogger>): Partial<ApprovalPorts> {
  return {
    wakeLead: (ep, text) => {
      const lead = ep.lead;
      if (!lead) return false;
      try {
        return queueApprovalDigest({
          id: ep.id,
          lead: lead.sessionId,
          text,
          current: () => approvals().awaitsLead(ep.id, lead.sessionId),
          failed: () => log.warn('approval digest undelivered; existing deadline retained', { id: ep.id }),
        });
      } catch (err) {
        log.warn('approval: lead inbox refused', { id: ep.id, lead: lead.name, err: String(err) });
        return false;
      }
    },
    postCard: async (ep, text, expiresAt) => {
      const request = approvalCardRequest(ep, text, expiresAt);
      const caller = {
        origin: 'workspace' as const,
        paneId: ep.pane.leafId,
        tabId: ep.pane.tabId,
        projectId: ep.pane.projectId,
        cwd: ep.cwd,
        agentName: ep.pane.name,
        roots: [],
      };
      const posted = await linkedLinks().judge().postJudgeCard(request, caller, { answerChannel: 'permission-hook' });
      if (posted.ok) return posted.card.id;
      log.warn('approval: card not posted', { id: ep.id, error: posted.error });
      return null;
    },
    withdrawCard: (cardId, reason) => void linkedLinks().judge().withdrawJudge([cardId], reason),
    addRule: (ep) => {
      const made = allowRules().add(ep.pane.leafId, ep.tool, ep.input, ep.suggestions);
      if (!made.ok) {
        log.info('approval: no rule for this agent', { id: ep.id, why: made.why });
        return null;
      }
      log.info('approval: rule for this agent', { id: ep.id, pane: ep.pane.leafId, rule: made.rule.id, label: made.rule.label });
      return autoAllowDecision(made.rule);
    },
    record: (ep, title, detail, waiting) => void pushToast(approvalRecord(ep, noticeSource(ep), title, detail, waiting)),
    clearRecord: (ep) => resolveApprovalNotice(resolveKey, ep.pane.leafId, ep.id),
    fallbackNotice: (ep, why) =>
      showFallbackNotice(ep, noticeSource(ep), why, (record, kind) => {
        const links = approvalLinks();
        return links ? links.routeNotice(record, kind) : pushToast(record);
      }),
    promptGone: (ep, reason) => {
      log.info('approval: prompt gone from the pane', { id: ep.id, pane: ep.pane.leafId, reason });
      resolveApprovalNotice(resolveKey, ep.pane.leafId, `${ep.id}${HELD_SUFFIX}`);
      if (QUESTION_TOOLS.has(ep.tool)) attention().hub.resolvePaneQuestion(ep.pane.sessionId);
    },
    retirePlain: (key, ep, reason) => {
      log.info('approval: plain permission row retired', { id: ep?.id ?? null, pane: ep?.pane.leafId ?? null, reason });
      attention().hub.resolveAttentionKey(key);
    },
  };
}

function livePorts(): ApprovalPorts {
  const log = getLogger('permission-approvals');
  return {
    now: Date.now,
    prefs: () => settings.getApprovalPrefsSync(),
    pane: (sessionId) => {
      const tabs = wiredTabs();
      return tabs ? paneBySession(tabs, sessionId) : null;
    },
    relationship,
    owner: async (leafId) => {
      const owner = await approvalLinks()?.owner(leafId);
      if (!owner) return null;
      // The lead is named as its pane names it (its agent name), not by the title its terminal shows.
      const tabs = wiredTabs();
      const name = (tabs && paneBySession(tabs, owner.sessionId)?.name) || owner.name;
      return { paneId: owner.paneId, sessionId: owner.sessionId, name };
    },
    blocked: (sessionId) => approvalLinks()?.terminals().agents.getAgentStates()[sessionId] === 'blocked',
    transcriptPath: (candidate, conversationId) => episodeTranscriptPath(candidate, conversationId, conversations().paths.projectsRoots()),
    leadPolicy: (ep) => {
      const founderRules = readFounderAllowRules();
      const folder = projectRow(ep.pane.projectId).folder;
      const tree = ownedTree(wiredTabs()?.findPane(ep.pane.leafId)?.leaf.isolation)?.tree ?? null;
      return { rules: founderRules, roots: leadRoots(founderRules, folder, tree), cwd: ep.cwd };
    },
    triage: (ep) =>
      wiredTabs()
        ? liveTriageHost(linkedTabs, linkedLinks)(ep)
        : Promise.resolve({ outcome: 'escalate', tier: 3, rule: 'ownership', reason: NO_OWNED_TREE }),
    recordTriage: (ep, verdict) => recordTriageReceipt({ ...verdict, id: ep.id, paneId: ep.pane.leafId, at: Date.now() }),
    triageCurrent: (_ep, verdict) => !settings.getApprovalProxyPrefsSync().revoked.includes(verdict.rule),
    standingAllow: (pane, tool, input) => {
      const rule = allowRules().match(pane.leafId, tool, input);
      return rule ? { ruleId: rule.id, decision: autoAllowDecision(rule) } : null;
    },
    ownHook: async (pane, caller) =>
      (await approvalLinks()?.terminals().input.wiring.hookIsPanesOwnClaude(pane.sessionId, caller)) ?? false,
    standingUsed: (ruleId, ep) => {
      allowRules().used(ruleId, ep.action);
      log.info('approval: allowed for this agent', { id: ep.id, pane: ep.pane.leafId, rule: ruleId, tool: ep.tool });
    },
    canOfferRule: (ep) =>
      (!ep.founder || ep.founder.cls === 'unlisted') && ruleRefusal(ep.tool, ep.input, { secretDir: allowRulesSecretDir() }) === null,
    log: (event, fields) => log.info(event, fields),
    ...stagePorts(log),
  };
}

/** What an approvals helper's escalation (`escalateHelperDecision`) uses: the live panes, the journal's folder and the digest. */
export function escalationPorts(): EscalationPorts {
  const log = getLogger('approval-helper');
  return {
    dataFolder: getDataFolder,
    now: Date.now,
    rows: helperRows,
    digest: queueApprovalDigest,
    warnToast: (title, detail) => void pushToast({ severity: 'warn', title, detail, ttlMs: 0 }),
    log,
  };
}

/**
 * The attention router's question for a native Claude permission notice: true when an episode
 * (or a question) holds it, and `show` then pushes it later with what it is released with.
 */
export function absorbNativeNotice(sessionId: string, show: (released: HandBackNotice) => unknown): Promise<boolean> {
  return approvals().absorbNotice(sessionId, (released) => {
    void Promise.resolve()
      .then(() => show(released))
      .catch(() => undefined);
  });
}

export function approvals(): PermissionApprovals {
  intake ??= new PermissionApprovals(livePorts());
  return intake;
}
