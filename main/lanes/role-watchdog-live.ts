// The role watchdog over the live workspace: the roster of the lanes and claims against the
// agent panes, the facts a successor is spawned from, its brief through the input queue, and
// the announcement in the claim's announce file or the project's orchestrator inbox (an existing
// file, real-path checked inside the project) and in a toast.
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { BriefQueue } from './lane-brief-port';
import { openedOrThrow, type AgentPaneOpener } from './lane-panes';
import type { LaneParty, LaneRecord } from './lane-record';
import { DEFAULT_ANNOUNCE, type ConversationRef, type RoleRegistry } from './role-registry';
import { conversationRoster, type WatchPane } from './role-conversations';
import { ROLE_WATCHDOG_BRIEF_SOURCE, type PredecessorFacts, type RoleWatchdogPorts, type Successor, type Vacancy } from './role-watchdog';

export const ROLE_FILLED_TITLE = 'Role filled';
export const ROLE_FILLED_LIFE_MS = 10_000;

export interface RoleWatchdogNeighbours {
  /** The agent panes other than Antigravity ones: the live ones, then the archived ones marked dormant. */
  panes(): WatchPane[];
  /** The last conversation the tab store recorded for a pane, even one that is gone. */
  lastConversationOf(paneId: string): ConversationRef | null;
  /** A pane the tab store still holds (its terminal may have ended). */
  oldPane(paneId: string): {
    cwd: string | null;
    projectId: string | null;
    group: string | null;
    identityName: string | null;
    identityRole: string | null;
  } | null;
  /** The project record of an id, else of a name. */
  project(idOrName: string): { id: string; folder: string | null } | null;
  /** Opens a Claude pane for the successor with exactly the given name and role. */
  spawnClaude(facts: PredecessorFacts): Promise<Successor>;
  queue: BriefQueue;
  toast(record: ToastRecord): void;
}

export interface RoleWatchdogWorld {
  roles(): RoleRegistry;
  lanes(): { list(): LaneRecord[]; get(id: string): LaneRecord | undefined; rebindParty(oldPaneId: string, next: LaneParty): string[] };
  neighbours: RoleWatchdogNeighbours;
  now(): number;
  log: { info(text: string): void; warn(text: string): void };
}

/** How a successor pane is asked of the pane model. */
export interface SuccessorPaneRequest {
  session: { cwd: string; kind: 'claude'; domainId?: string; autoCommand: string };
  tab: {
    domainId: string | null;
    title: string;
    cwd: string;
    paneKind: 'claude';
    agentRole: string;
    agentName: string;
    agentSource: 'automatic';
    openedBy: 'agent';
    activate: false;
  };
  identity: { name: string; role: string; source: 'automatic' };
  group: string | null;
}

/** Opens the successor: always a Claude agent, in the predecessor's folder and project, bearing exactly its name and role. */
export async function spawnSuccessorPane(facts: PredecessorFacts, panes: AgentPaneOpener<SuccessorPaneRequest>): Promise<Successor> {
  const opened = openedOrThrow(
    await panes.openAgentPane({
      session: { cwd: facts.cwd, kind: 'claude', ...(facts.projectId ? { domainId: facts.projectId } : {}), autoCommand: 'claude' },
      tab: {
        domainId: facts.projectId,
        title: facts.name,
        cwd: facts.cwd,
        paneKind: 'claude',
        agentRole: facts.roleLabel,
        agentName: facts.name.split(' — ')[0] ?? facts.name,
        agentSource: 'automatic',
        openedBy: 'agent',
        activate: false,
      },
      identity: { name: facts.name, role: facts.roleLabel, source: 'automatic' },
      group: facts.group,
    }),
  );
  return { paneId: opened.paneId, sessionId: opened.sessionId, name: facts.name };
}

const inside = (root: string, file: string) => {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/**
 * The file a succession is announced in: the claim's own file (taken under the project folder when relative), else the project's
 * inbox; null with neither. A claim's file that exists must lie inside the project by its real path, else the project's inbox is used.
 * Without a project folder only an absolute file is used: a relative one would be read against the service's own folder.
 */
export function announceTarget(folder: string | null, announce: string | null): string | null {
  if (!announce) return folder ? path.join(folder, DEFAULT_ANNOUNCE) : null;
  if (!folder) return path.isAbsolute(announce) ? announce : null;
  const target = path.resolve(folder, announce);
  const inbox = path.join(folder, DEFAULT_ANNOUNCE);
  let real: string;
  try {
    real = fs.realpathSync(target);
  } catch {
    return target;
  }
  try {
    return inside(fs.realpathSync(folder), real) ? real : inbox;
  } catch {
    return inbox;
  }
}

const laneParty = (lane: LaneRecord, paneId: string | null) =>
  [lane.owner, lane.reviewer, lane.integrator].find((p) => p && p.paneId === paneId) ?? null;

export function liveRoleWatchdogPorts(w: RoleWatchdogWorld): RoleWatchdogPorts {
  const n = w.neighbours;
  const projectOf = (ref: string | null | undefined) => (ref ? n.project(ref) : null);
  const predecessor = (lastPaneId: string | null, laneId: string | undefined, role: string): PredecessorFacts | null => {
    const old = lastPaneId ? n.oldPane(lastPaneId) : null;
    if (laneId) {
      const lane = w.lanes().get(laneId);
      if (!lane) return null;
      const party = laneParty(lane, lastPaneId);
      const project = projectOf(lane.project);
      const cwd = old?.cwd || project?.folder;
      if (!cwd) return null;
      return {
        cwd,
        projectId: project?.id ?? null,
        group: old?.group ?? null,
        name: party?.name || old?.identityName || 'Agent',
        roleLabel: old?.identityRole || 'Agent',
      };
    }
    const claims = w.roles().list();
    const claim = lastPaneId ? claims.find((c) => c.paneId === lastPaneId) : claims.find((c) => c.role === role);
    const project = projectOf(claim?.projectId ?? old?.projectId);
    const cwd = old?.cwd || project?.folder;
    if (!cwd) return null;
    return {
      cwd,
      projectId: project?.id ?? claim?.projectId ?? old?.projectId ?? null,
      group: old?.group ?? null,
      name: claim?.holder || old?.identityName || 'Agent',
      roleLabel: old?.identityRole || claim?.label || 'Agent',
    };
  };
  const announce = (v: Vacancy, line: string) => {
    w.log.info(line);
    const claim =
      v.scope === 'zuvezoziz'
        ? w
            .roles()
            .list()
            .find((c) => c.role === v.role)
        : undefined;
    const folder = v.scope === 'lane' ? projectOf(w.lanes().get(v.laneId ?? '')?.project)?.folder : projectOf(claim?.projectId)?.folder;
    const target = announceTarget(folder ?? null, claim?.announce ?? null);
    if (target && fs.existsSync(target)) {
      try {
        fs.appendFileSync(target, `\n${line}\n`);
      } catch (err) {
        w.log.warn(`inbox write failed: ${(err as Error).message}`);
      }
    } else if (target) w.log.warn(`[roles] announce target ${target} does not exist; the succession is in the log only`);
    const detail = line.startsWith('## ') ? line.replace(/^## \S+ [^:]*: /, '') : line;
    n.toast({ severity: 'warn', title: ROLE_FILLED_TITLE, detail, ttlMs: ROLE_FILLED_LIFE_MS });
  };
  return {
    roster: () => {
      const liveIds = new Set(
        n
          .panes()
          .filter((p) => !p.dormant)
          .map((p) => p.paneId),
      );
      return conversationRoster(w.roles(), w.lanes().list(), n.panes(), w.log, (id) => (liveIds.has(id) ? null : n.lastConversationOf(id)));
    },
    predecessor,
    spawn: (facts) => n.spawnClaude(facts),
    rebindLanes: (dead, next) => w.lanes().rebindParty(dead, { paneId: next.paneId, sessionId: next.sessionId, name: next.name }),
    claimRole: (role, next) => {
      const live = new Set(
        n
          .panes()
          .filter((p) => !p.dormant)
          .map((p) => p.paneId),
      );
      const claim = w.roles().get(role);
      return w
        .roles()
        .claim({ role: claim?.label ?? role, paneId: next.paneId, sessionId: next.sessionId, holder: next.name }, (holder) =>
          live.has(holder),
        ).ok;
    },
    brief: async (next, text) => {
      if (!next.sessionId) throw new Error('the successor has no terminal');
      const handle = await n.queue.queueInput(next.sessionId, text, { source: ROLE_WATCHDOG_BRIEF_SOURCE });
      const decided = await handle.decided;
      if (decided.parked) {
        void handle.delivery.catch(() => undefined);
        return;
      }
      const delivered = await handle.delivery;
      if (!delivered.typed) throw new Error('the brief was not typed');
    },
    announce,
    now: w.now,
    log: w.log,
  };
}
