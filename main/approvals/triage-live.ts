// The triage host, the cheap model and the approval proxy over the running services: the tab
// model's panes, the proxy settings, the account store and the agent tools' availability.
import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import { getLogger } from '../core/index';
import { usageEnvironment } from '../accounts/index';
import { leadMembership, type TabStore } from '../tabs/index';
import type { ApprovalEpisode } from './approval-episode';
import { approvalProxyRequest, type ApprovalProxyPorts } from './approval-proxy';
import type { ApprovalLinks, Approvals } from './approvals';
import { escalateHelperDecision, helperDecisions } from './helper-decisions';
import type { ApprovalProxyRoutePorts } from './approval-proxy-route';
import { createTriageHost, openLaneView } from './triage-host';
import type { TriageModel } from './triage-approval';
import { cheapApprovalModels, type CheapModelAlias, type CheapModelPorts } from './triage-model';
import type { ApprovalTriageVerdict } from './triage-rules';

/**
 * Each port calls `links()` when it is used, not when the ports are built. The models are made
 * once per host, so a services object captured here would go stale for every later run.
 */
const cheapModelPorts = (links: () => TriageNeighbours): CheapModelPorts => ({
  now: Date.now,
  platform: process.platform,
  tmpDir: os.tmpdir,
  capacity: () => links().capacityAccounts(),
  profiles: () => links().accountProfiles(),
  // An entry must be both named `claude` and available. A listed but unavailable one gives null,
  // and the run then stops with 'model unavailable' before any folder is made.
  claudePath: async () =>
    (await links().terminals().programs.getAvailability()).find((a) => a.name === 'claude' && a.available)?.binaryPath ?? null,
  loginPath: async (waitMs) => (await links().terminals().programs.whenLoginEnvReady(waitMs))?.PATH ?? null,
  // Only PATH is replaced, in a copy, so the service's own environment stays untouched. With no
  // login path the process environment is passed as it is.
  environment: (profile, loginPath) => usageEnvironment(profile, loginPath ? { ...process.env, PATH: loginPath } : process.env),
});

/**
 * Two lookups, session to pane id and pane id to leaf. A miss at either gives null, which the
 * triage host answers with an 'ownership' escalation.
 */
function leafOf(tabs: TabStore, sessionId: string) {
  const at = tabs.findLeafBySession(sessionId);
  return at ? (tabs.findPane(at.paneId)?.leaf ?? null) : null;
}

/** What the triage reads of its neighbours: the capacity snapshot's accounts, the account profiles and the open lanes. */
export type TriageLinks = Pick<ApprovalLinks, 'capacityAccounts' | 'accountProfiles' | 'openLanes'>;
/** The links, the terminals whose agent tools find the cheap model's `claude`, and the proxy settings. */
export type TriageNeighbours = TriageLinks & Pick<ApprovalLinks, 'terminals' | 'settings'>;

export function liveTriageHost(
  tabs: () => TabStore,
  links: () => TriageNeighbours,
  cheapModels: (ports: CheapModelPorts) => (alias: CheapModelAlias) => TriageModel = cheapApprovalModels,
): (ep: ApprovalEpisode) => Promise<ApprovalTriageVerdict> {
  // Called once per host because the busy flag lives in the returned closure: all episodes and
  // both aliases then share one run at a time. Calling it per episode would give each its own
  // flag.
  const models = cheapModels(cheapModelPorts(links));
  return createTriageHost({
    // Read afresh on each call. The host asks before and after the verdict and compares tree and
    // `at`, so a cached leaf would hide a change made meanwhile.
    pane: (sessionId) => {
      const leaf = leafOf(tabs(), sessionId);
      return leaf ? { leafId: leaf.id, isolation: leaf.isolation } : null;
    },
    proxyPrefs: () => links().settings.getApprovalProxyPrefsSync(),
    openLanes: () => links().openLanes().map(openLaneView),
    model: models,
  });
}

export function liveApprovalProxy(
  tabs: () => TabStore,
  approvals: Pick<Approvals, 'links' | 'escalationPorts' | 'receipts'>,
): ApprovalProxyPorts {
  const log = getLogger('approvals');
  const activeRow = (sessionId: string) =>
    tabs()
      .listActiveAgentPanes()
      .find((p) => p.sessionId === sessionId) ?? null;
  return {
    // Null covers both a session without an active agent pane and an active pane whose group and
    // identity give no lead membership.
    leadPane: (sessionId) => {
      const row = activeRow(sessionId);
      return row && leadMembership({ group: row.group, agentIdentity: row.agentIdentity }) ? row.paneId : null;
    },
    // `async` turns a synchronous throw, for instance from `escalationPorts()`, into a rejected
    // promise.
    escalate: async (sessionId, body) => escalateHelperDecision(approvals.escalationPorts(), sessionId, body),
    prefs: () => approvals.links().settings.getApprovalProxyPrefsSync(),
    revoke: (rule) => approvals.links().settings.revokeApprovalProxyRule(rule),
    receipts: () => approvals.receipts.list(null),
    decisions: (limit) => helperDecisions(approvals.escalationPorts().dataFolder(), { limit }),
    log: (event, fields) => log.info(event, fields),
  };
}

export function approvalProxyRoute(
  tabs: () => TabStore,
  provenSession: (request: FastifyRequest) => string | null,
  approvals: Pick<Approvals, 'links' | 'escalationPorts' | 'receipts'>,
): ApprovalProxyRoutePorts {
  // Built once for the route, yet later changes are seen, since the ports go through `tabs()` and
  // `approvals` at each call.
  const ports = liveApprovalProxy(tabs, approvals);
  return { provenSession, handle: (sessionId, body) => approvalProxyRequest(ports, sessionId, body) };
}
