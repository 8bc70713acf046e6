// The running agents the workspace can see, as the agents overlay groups them: its own Claude
// panes by project, and agent processes outside it by the project folder that holds them.
import { create } from 'zustand';
import type { ProcessRow, ProjectRow } from './session-groups';
import { pathBasename, projectHolding } from '../model/project-paths';

export const POLL_INTERVAL_MS = 15_000;

export interface ActiveAgentPane {
  tabId: string;
  paneId: string;
  sessionId: string;
  claudeSessionId?: string | null;
  domainId?: string | null;
  cwd?: string | null;
  title?: string | null;
  tabTitle?: string | null;
  lastActivityMs?: number | null;
}
export type ActiveAgentProcess = ProcessRow & { ppid?: number; lastActivityMs?: number | null };

export interface AgentCounts {
  total: number;
  workspace: number;
  external: number;
  firstScanDone: boolean;
}
export const useAgentCounts = create<AgentCounts>(() => ({ total: 0, workspace: 0, external: 0, firstScanDone: false }));
export const setAgentCounts = (counts: AgentCounts) => useAgentCounts.setState(counts, true);

export function cleanTitle(title: string | null | undefined): string {
  const cleaned = (title ?? '').replace(/^[▶✦⌁·\s]+/u, '').slice(0, 60);
  return cleaned === '' ? 'session' : cleaned;
}

export function paneLabel(pane: ActiveAgentPane): string {
  const title = cleanTitle(pane.tabTitle);
  if (title !== 'session' && !/[\\/]/.test(title)) return title;
  return pathBasename(pane.cwd, 'segment') || title;
}

export const isWorktreeCwd = (cwd: string | null | undefined) => !!cwd && /(^|[\\/])\.claude[\\/]worktrees[\\/]/.test(cwd);
const normPath = (p: string) => p.replaceAll('\\', '/').replace(/\/+$/, '').toLowerCase();

export const bestDomainForCwd = <P extends ProjectRow>(cwd: string | null | undefined, projects: readonly P[]) =>
  projectHolding(cwd, projects, normPath);
export const plainFolderMatch = <P extends ProjectRow>(cwd: string | null | undefined, projects: readonly P[]) =>
  projectHolding(cwd, projects);

export const LS_COLLAPSED_KEY = 'zuvezoziz.agentsPill.collapsedGroups';
export const LS_WORKTREES_SEEDED = 'zuvezoziz.agentsPill.worktreesSeeded';
const WORKTREES_GROUP = 'ws-__worktrees__';

/** The group ids of a stored value; one that does not parse is no array, like any other. */
function storedIds(raw: string | null): unknown[] {
  try {
    const stored: unknown = JSON.parse(raw ?? 'null');
    return Array.isArray(stored) ? stored : [];
  } catch {
    return [];
  }
}

/** The collapsed groups kept from earlier launches; the worktrees group starts collapsed once. */
export function loadCollapsed(): Set<string> {
  const set = new Set<string>();
  try {
    for (const id of storedIds(localStorage.getItem(LS_COLLAPSED_KEY))) if (typeof id === 'string') set.add(id);
    if (localStorage.getItem(LS_WORKTREES_SEEDED) === null) {
      set.add(WORKTREES_GROUP);
      localStorage.setItem(LS_COLLAPSED_KEY, JSON.stringify([...set]));
      localStorage.setItem(LS_WORKTREES_SEEDED, '1');
    }
  } catch {
    // Storage that cannot be read or written leaves the set read so far.
  }
  return set;
}

export function storeCollapsed(set: ReadonlySet<string>): void {
  try {
    localStorage.setItem(LS_COLLAPSED_KEY, JSON.stringify([...set]));
  } catch {
    // A group that cannot be remembered still folds for this window.
  }
}

/** Outside the workspace: not started by it, and (when that is unknown) not one of its panes' conversations. */
export function isOutside(p: ActiveAgentProcess, paneConversations: ReadonlySet<string>): boolean {
  if (p.zuvezozizOwned === true) return false;
  if (p.zuvezozizOwned === false) return true;
  return !p.sessionId || !paneConversations.has(p.sessionId);
}

export interface AgentGroup<T> {
  id: string;
  label: string;
  sublabel: string;
  project?: ProjectRow;
  rows: T[];
}

const activity = (r: { lastActivityMs?: number | null }) => r.lastActivityMs ?? 0;
function ordered<T extends { lastActivityMs?: number | null }>(groups: Map<string, AgentGroup<T>>): AgentGroup<T>[] {
  const sortRows = (rows: T[]) =>
    rows
      .map((r, k) => ({ r, k }))
      .sort((a, b) => activity(b.r) - activity(a.r) || a.k - b.k)
      .map(({ r }) => r);
  const list = [...groups.values()].map((g) => ({ ...g, rows: sortRows(g.rows) }));
  const top = (g: AgentGroup<T>) => Math.max(0, ...g.rows.map(activity));
  return list
    .map((g, k) => ({ g, k }))
    .sort((a, b) => top(b.g) - top(a.g) || a.k - b.k)
    .map(({ g }) => g);
}

export function workspaceGroups(panes: readonly ActiveAgentPane[], projects: readonly ProjectRow[]): AgentGroup<ActiveAgentPane>[] {
  const groups = new Map<string, AgentGroup<ActiveAgentPane>>();
  for (const pane of panes) {
    const key = pane.domainId ?? (isWorktreeCwd(pane.cwd) ? '__worktrees__' : '__none__');
    const project = projects.find((p) => p.id === pane.domainId);
    if (!groups.has(key))
      groups.set(key, {
        id: `ws-${key}`,
        label: key === '__worktrees__' ? 'Worktrees' : (project?.name ?? 'No project'),
        sublabel: key === '__worktrees__' ? 'agent worktrees' : 'in workspace',
        ...(project ? { project } : {}),
        rows: [],
      });
    groups.get(key)!.rows.push(pane);
  }
  return ordered(groups);
}

export function outsideGroups(processes: readonly ActiveAgentProcess[], projects: readonly ProjectRow[]): AgentGroup<ActiveAgentProcess>[] {
  const groups = new Map<string, AgentGroup<ActiveAgentProcess>>();
  for (const proc of processes) {
    const project = plainFolderMatch(proc.cwd, projects);
    const key = project?.id ?? '__unmatched__';
    if (!groups.has(key))
      groups.set(key, {
        id: `ext-${key}`,
        label: project?.name ?? 'Unmatched',
        sublabel: 'external (iTerm / sub-agent)',
        ...(project ? { project } : {}),
        rows: [],
      });
    groups.get(key)!.rows.push(proc);
  }
  return ordered(groups);
}

/** A Claude Code agent defined in the user's agents folder. */
export interface RegisteredAgent {
  name: string;
  description: string | null;
  tools: string | null;
  configPath: string;
  mtimeMs: number;
}

/** The registered agents, newest definition first, each with the first workspace pane whose title names it. */
export function registeredRows(
  agents: readonly RegisteredAgent[],
  panes: readonly ActiveAgentPane[],
): Array<{ agent: RegisteredAgent; host: ActiveAgentPane | null }> {
  const names = (p: ActiveAgentPane, name: string) =>
    [p.title, p.tabTitle].some((t) => typeof t === 'string' && t.toLowerCase().includes(name.toLowerCase()));
  return [...agents]
    .sort((a, b) => b.mtimeMs - a.mtimeMs)
    .map((agent) => ({ agent, host: agent.name ? (panes.find((p) => names(p, agent.name)) ?? null) : null }));
}

/** The overlay's header counts: "<n> ws · <m> ext", with registered agents when there are any. */
export function countsText(counts: Pick<AgentCounts, 'total' | 'workspace' | 'external'>, registered: number): string {
  if (counts.total <= 0) return '';
  return `${counts.workspace} ws · ${counts.external} ext${registered > 0 ? ` · ${registered} reg` : ''}`;
}
