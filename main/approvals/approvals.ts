// The service's one approvals intake and its one allow-rule store, made at first use over the
// running services: the tab model's panes and projects, the settings, the terminals' own-hook
// proof and agent states, the profiles' transcript folders and the lead lookup of the hook
// intake. The intake has no start or stop; nothing of it holds the process open.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { IPC } from '../../bridge/channels';
import { broadcast } from '../../platform';
import { getDataFolder, getLogger, getSqlite, settings } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { conversations } from '../transcripts/index';
import { autoAllowDecision, ruleRefusal } from './allow-rules';
import { AgentAllowRules } from './allow-rule-store';
import type { ApprovalLead, EpisodePane } from './approval-episode';
import { episodeTranscriptPath } from './episode-transcript';
import { readFounderAllowRules, tmpRoots } from './lead-allowlist';
import { PermissionApprovals, type ApprovalPorts } from './permission-approvals';
import { NO_OWNED_TREE } from './triage-host';
import { liveTriageHost } from './triage-live';
import { recordTriageReceipt } from './triage-receipts';

export const ALLOW_RULES_FILE = 'agent-allow-rules.json';

/** What the intake reads of the services around it, given by the hook intake when it is built. */
export interface ApprovalNeighbours {
  terminals: Terminals;
  tabs(): TabStore;
  owner(leafId: string): Promise<ApprovalLead | null | undefined>;
}

let neighbours: ApprovalNeighbours | null = null;
let intake: PermissionApprovals | null = null;
let rules: AgentAllowRules | null = null;

/** The hook intake hands over its neighbours each time it is built; the intake reads them at every use. */
export function wireApprovals(n: ApprovalNeighbours): void {
  neighbours = n;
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
    // Until the hook intake hands over the tab model, the check fails and every rule is kept.
    paneExists: (paneId) => {
      if (!neighbours) throw new Error('The tab model is not wired yet.');
      return neighbours.tabs().paneKnown(paneId);
    },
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
    const row = getSqlite().prepare('SELECT name, project_path AS projectPath FROM domains WHERE id = ?').get(projectId) as { name?: string; projectPath?: string | null } | undefined;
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
    paneTitle: p.title ?? p.tabTitle,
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

function livePorts(): ApprovalPorts {
  const log = getLogger('permission-approvals');
  const wired = () => neighbours;
  return {
    now: Date.now,
    prefs: () => settings.getApprovalPrefsSync(),
    pane: (sessionId) => {
      const n = wired();
      return n ? paneBySession(n.tabs(), sessionId) : null;
    },
    relationship,
    owner: async (leafId) => {
      const owner = await wired()?.owner(leafId);
      return owner ? { paneId: owner.paneId, sessionId: owner.sessionId, name: owner.name } : null;
    },
    blocked: (sessionId) => wired()?.terminals.agents.getAgentStates()[sessionId] === 'blocked',
    transcriptPath: (candidate, conversationId) => episodeTranscriptPath(candidate, conversationId, conversations().paths.projectsRoots()),
    leadPolicy: (ep) => {
      const founderRules = readFounderAllowRules();
      const folder = projectRow(ep.pane.projectId).folder;
      return { rules: founderRules, roots: [...(folder ? [folder] : []), ...tmpRoots(founderRules)], cwd: ep.cwd };
    },
    triage: (ep) => {
      const n = wired();
      return n ? liveTriageHost(n.tabs)(ep) : Promise.resolve({ outcome: 'escalate', tier: 3, rule: 'ownership', reason: NO_OWNED_TREE });
    },
    recordTriage: (ep, verdict) => recordTriageReceipt({ ...verdict, id: ep.id, paneId: ep.pane.leafId, at: Date.now() }),
    triageCurrent: (_ep, verdict) => !settings.getApprovalProxyPrefsSync().revoked.includes(verdict.rule),
    standingAllow: (pane, tool, input) => {
      const rule = allowRules().match(pane.leafId, tool, input);
      return rule ? { ruleId: rule.id, decision: autoAllowDecision(rule) } : null;
    },
    ownHook: async (pane, caller) => (await wired()?.terminals.input.wiring.hookIsOwn(pane.sessionId, caller)) ?? false,
    standingUsed: (ruleId, ep) => {
      allowRules().used(ruleId, ep.action);
      log.info('approval: allowed for this agent', { id: ep.id, pane: ep.pane.leafId, rule: ruleId, tool: ep.tool });
    },
    canOfferRule: (ep) => (!ep.founder || ep.founder.cls === 'unlisted') && ruleRefusal(ep.tool, ep.input, { secretDir: allowRulesSecretDir() }) === null,
    log: (event, fields) => log.info(event, fields),
  };
}

export function approvals(): PermissionApprovals {
  intake ??= new PermissionApprovals(livePorts());
  return intake;
}
