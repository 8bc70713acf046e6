// The triage host: puts the approval triage to work for one permission episode. Only a pane
// that is an isolated worker, in its own owned tree, asking for a shell command is triaged; the
// ownership and the revoked rules are read again once the verdict is in, and a change escalates.
import type { ApprovalEpisode } from './approval-episode';
import { triageApproval, type TriageModel } from './triage-approval';
import type { CheapModelAlias } from './triage-model';
import type { ApprovalTriageVerdict } from './triage-rules';

export const NO_OWNED_TREE = 'no recorded owned tree or shell command';
export const OWNERSHIP_CHANGED = 'ownership or rule changed during triage';

/** The leaf of the pane of a session as the host reads it. */
/** An open lane as the triage reads it: whose pane owns it, and its brief. */
export interface OpenLaneView {
  ownerPaneId: string | null;
  brief: string | null;
}

/** An open lane as the lanes keep it: its owner's pane and its brief. */
export interface OpenLane {
  owner: { paneId: string | null };
  brief: string;
}

/** What the triage reads of an open lane: whose pane owns it, and its brief (none when empty). */
export const openLaneView = (lane: OpenLane): OpenLaneView => ({ ownerPaneId: lane.owner.paneId, brief: lane.brief || null });

export interface TriagePane {
  leafId: string;
  isolation: unknown;
}

export interface TriageHostPorts {
  pane(sessionId: string): TriagePane | null;
  proxyPrefs(): { model: CheapModelAlias; revoked: readonly string[] };
  /** The open lanes: their owner's pane id and their brief's file pointer. */
  openLanes(): ReadonlyArray<OpenLaneView>;
  model(alias: CheapModelAlias): TriageModel;
}

interface OwnedTree {
  tree: string;
  at: unknown;
}

/** The worker tree a pane's isolation record says it works in, or null for a shared pane. */
function ownedTree(isolation: unknown): OwnedTree | null {
  if (isolation === null || typeof isolation !== 'object') return null;
  const { mode, tree, at } = isolation as Record<string, unknown>;
  return mode === 'tree' && typeof tree === 'string' && tree !== '' ? { tree, at } : null;
}

const escalate = (rule: string, reason: string): ApprovalTriageVerdict => ({ outcome: 'escalate', tier: 3, rule, reason });

export function createTriageHost(ports: TriageHostPorts): (ep: ApprovalEpisode) => Promise<ApprovalTriageVerdict> {
  return async function triagePermission(ep) {
    const pane = ports.pane(ep.pane.sessionId);
    const owned = pane && pane.leafId === ep.pane.leafId ? ownedTree(pane.isolation) : null;
    if (!owned || !ep.cwd || ep.tool !== 'Bash') return escalate('ownership', NO_OWNED_TREE);
    const prefs = ports.proxyPrefs();
    const mine = ports.openLanes().filter((lane) => lane.ownerPaneId === ep.pane.leafId);
    const briefPath = mine.length === 1 ? mine[0].brief : null;
    const verdict = await triageApproval(
      { command: ep.action, cwd: ep.cwd, tree: owned.tree, briefPath },
      { revoked: prefs.revoked, model: ports.model(prefs.model) },
    );
    const again = ports.pane(ep.pane.sessionId);
    const now = again && again.leafId === ep.pane.leafId ? ownedTree(again.isolation) : null;
    if (!now || now.tree !== owned.tree || now.at !== owned.at || ports.proxyPrefs().revoked.includes(verdict.rule))
      return escalate('changed', OWNERSHIP_CHANGED);
    return verdict;
  };
}
