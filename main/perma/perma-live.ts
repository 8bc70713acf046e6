// The supervisor's host over the workspace, through the ports the composition root hands in:
// the projects with a folder (open in the window or not), the perma-bound panes, their agent
// states, spawning and typing, the "Needs you" toast, and the state and approvals files.
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { writeFileAtomicSync } from '../core/index';
import type { BriefTyped } from '../graphs/index';
import type { PermaAgentDefinition } from './perma-definition';
import type { PermaApprovals } from './perma-approval';
import { artifactMtime, readPermaText, type PermaAgentFiles } from './perma-files';
import type { PermaHost, PermaPaneView, PermaState } from './perma-supervisor';

export const PERMA_FOLDER = 'perma-agents';

export interface PermaTarget {
  root: string;
  domainId: string;
  id: string;
}

export interface PermaPaneRow {
  tabId: string;
  paneId: string;
  sessionId: string;
  /** The project the pane belongs to; a pane of no project has none. */
  domainId?: string | null;
  permaAgentId: string;
  archived: boolean;
  spawnFailed: boolean;
  spawnError?: string;
}

export interface PermaLivePorts {
  dataFolder(): string;
  roots(): { root: string; domainId: string }[];
  /** Whether a project of that id exists, with a folder or without one. */
  projectExists(projectId: string): boolean;
  panes(): PermaPaneRow[];
  /** The row of one pane when a permanent agent is bound to it, else null. */
  pane(paneId: string): PermaPaneRow | null;
  /** The agent state the terminal reports for a session, or null when no agent process runs. */
  agentState(sessionId: string): string | null;
  unarchive(tabId: string, paneId: string): { ok: boolean; sessionId?: string; error?: string };
  restart(tabId: string, paneId: string): void;
  /** Opens a pane bound to the agent in the project, filed under its group; throws a human message. */
  spawnPane(agent: PermaAgentDefinition, root: string, domainId: string): Promise<{ paneId: string; sessionId: string }>;
  /** Types and submits a text: first whether it was typed, later whether the agent's transcript shows it received. */
  deliver(sessionId: string, text: string): { typed: Promise<BriefTyped>; outcome: Promise<{ status: string; detail: string }> };
  toast(record: ToastRecord): void;
  log: { info(text: string): void; warn(text: string): void };
}

/** What the supervisor hears of a delivery's first report: whether it was typed, in a few words. */
export function typedAnswer(t: BriefTyped): { typed: boolean; detail: string } {
  switch (t.kind) {
    case 'typed':
      return { typed: true, detail: t.submitted ? 'typed and submitted' : 'typed' };
    case 'error':
      return { typed: false, detail: t.error };
    case 'not-ready':
      return { typed: false, detail: t.detail };
    case 'not-read':
      return { typed: false, detail: 'typed, but the agent read none of it' };
    case 'withdrawn':
      return { typed: false, detail: `withdrawn by ${t.by} before it was typed` };
    case 'retained':
      return { typed: false, detail: 'kept for the restart: Zuvezoziz quit before it was typed' };
  }
}

export function loadState(file: string): PermaState {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<PermaState>;
    return {
      lastFired: raw.lastFired && typeof raw.lastFired === 'object' ? raw.lastFired : {},
      escalated: raw.escalated && typeof raw.escalated === 'object' ? raw.escalated : {},
    };
  } catch {
    return { lastFired: {}, escalated: {} };
  }
}

export function saveState(file: string, state: PermaState, warn: (text: string) => void): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomicSync(file, JSON.stringify(state, null, 2));
  } catch (error) {
    warn(`could not persist perma-agent state: ${(error as Error).message}`);
  }
}

function viewOf(row: PermaPaneRow, state: string | null): PermaPaneView {
  return {
    paneId: row.paneId,
    tabId: row.tabId,
    sessionId: row.sessionId,
    archived: row.archived,
    state: row.archived ? 'idle' : (state ?? 'gone'),
    ...(row.spawnFailed ? { spawnFailed: true as const } : {}),
    ...(row.spawnError ? { spawnError: row.spawnError } : {}),
  };
}

/** What an escalation of a permanent agent is to the needs-you count: a late output, or the agent's health. */
export function permaNeedsYou(incidentId: string): { nonAsk: string } {
  return { nonAsk: incidentId.endsWith(':liveness') ? 'liveness' : 'health' };
}

export function permaLiveHost(ports: PermaLivePorts, approvals: PermaApprovals, files: PermaAgentFiles): PermaHost {
  const stateFile = () => path.join(ports.dataFolder(), PERMA_FOLDER, 'state.json');
  const boundPanes = (domainId: string, agentId: string) =>
    ports.panes().filter((p) => p.domainId === domainId && p.permaAgentId === agentId);
  const findPane = (domainId: string, agentId: string): PermaPaneView | null => {
    const views = boundPanes(domainId, agentId).map((p) => viewOf(p, p.archived ? null : ports.agentState(p.sessionId)));
    return views.find((v) => !v.archived && !v.spawnFailed && v.state !== 'gone') ?? views.find((v) => !v.archived) ?? views[0] ?? null;
  };
  return {
    roots: ports.roots,
    load: (root) => files.loadPermaAgents(root),
    approved: (root, entry) => approvals.approved(root, entry),
    findPane,
    spawn: (agent, root, domainId) => ports.spawnPane(agent, root, domainId),
    wake: (pane) => ports.unarchive(pane.tabId, pane.paneId),
    restart: (pane) => ports.restart(pane.tabId, pane.paneId),
    deliver: async (sessionId, text, agent) => {
      try {
        const delivery = ports.deliver(sessionId, text);
        delivery.outcome.then(
          (o) => ports.log.info(`perma ${agent.id}: delivery ${o.status} (${o.detail})`),
          (error: Error) => ports.log.warn(`perma ${agent.id}: delivery receipt failed: ${error.message}`),
        );
        return typedAnswer(await delivery.typed);
      } catch (error) {
        return { typed: false, detail: (error as Error).message };
      }
    },
    escalate: (event) => {
      const pane = boundPanes(event.domainId, event.agentId)[0];
      ports.toast({
        severity: 'warn',
        ttlMs: 0,
        title: `Needs you · ${event.displayName}`,
        detail: `${event.detail}${event.audience ? ` (for ${event.audience})` : ''}`,
        source: { domainId: event.domainId, ...(pane ? { tabId: pane.tabId } : {}) },
        agentNotice: {
          kind: 'question',
          incidentId: event.incidentId,
          ...(pane ? { paneId: pane.paneId, sessionId: pane.sessionId } : {}),
          humanRequest: { basis: 'explicit-escalation', reason: event.title },
          sourceEvent: 'perma-agent',
          needsYou: permaNeedsYou(event.incidentId),
        },
      });
    },
    artifactMtime,
    readText: readPermaText,
    loadState: () => loadState(stateFile()),
    saveState: (state) => saveState(stateFile(), state, ports.log.warn),
    now: Date.now,
    log: ports.log,
  };
}

/** The project and valid, enabled definition a pane is bound to, or null for an ordinary pane. */
function boundAgent(paneId: string, ports: Pick<PermaLivePorts, 'pane' | 'roots'>, files: PermaAgentFiles) {
  const row = ports.pane(paneId);
  if (!row?.domainId) return null;
  const root = ports.roots().find((r) => r.domainId === row.domainId)?.root;
  const agent = root ? files.findPermaAgent(root, row.permaAgentId) : null;
  return root && agent ? { root, domainId: row.domainId, agent } : null;
}

/** Which perma agent a pane is, while its definition is valid and enabled; null for an ordinary pane. */
export function permaBindingOf(
  paneId: string,
  ports: Pick<PermaLivePorts, 'pane' | 'roots'>,
  files: PermaAgentFiles,
): { id: string; lifecycle: string; displayName: string } | null {
  const bound = boundAgent(paneId, ports, files);
  return bound ? { id: bound.agent.id, lifecycle: bound.agent.lifecycle, displayName: bound.agent.displayName } : null;
}

/** Where a text meant for this pane's perma agent goes: its project folder, project and id; null for an ordinary pane. */
export function permaTargetOf(paneId: string, ports: Pick<PermaLivePorts, 'pane' | 'roots'>, files: PermaAgentFiles): PermaTarget | null {
  const bound = boundAgent(paneId, ports, files);
  return bound ? { root: bound.root, domainId: bound.domainId, id: bound.agent.id } : null;
}
