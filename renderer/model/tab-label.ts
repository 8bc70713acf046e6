// The one short name of a tab, as the sidebar's rows, the tab strip's chips and the quick
// switcher show it: what the founder typed, else the agent or view name, else the SSH target,
// the running command, or the folder.
import { humanTitle, leaves, type PaneLeaf } from '../../common/pane-tree';
import { pathBasename } from './project-paths';
import type { WindowTab } from './tab-types';

export const SHELLS = ['zsh', 'bash', 'fish', 'sh', 'dash', 'ksh', 'tcsh', 'login', 'nu', 'pwsh'];

export const sameName = (a?: string | null, b?: string | null) =>
  !!a?.trim() && !!b?.trim() && a.trim().toLowerCase() === b.trim().toLowerCase();
const strip = (p: string) => p.replace(/[\\/]+$/, '');
export const samePath = (a?: string | null, b?: string | null) => !!a && !!b && strip(a) === strip(b);
/** A folder's last segment once trailing separators are dropped; "" for "/" or no folder. */
export const basename = (p?: string | null) => pathBasename(p, 'segment');
export const isTerminalPane = (leaf: PaneLeaf) => !leaf.paneKind || leaf.paneKind === 'shell' || leaf.paneKind === 'ssh';

export function foregroundCommand(title: string | undefined, folder: string | undefined): string | null {
  const t = (title ?? '').trim();
  if (!t) return null;
  if (/^[^\s@/]+@[^\s:]+(:|\s|$)/.test(t)) return null;
  if (/^[~/]/.test(t) || /^[A-Za-z]:\\/.test(t)) return null;
  if (SHELLS.includes(t.replace(/^-/, '').toLowerCase())) return null;
  if (folder && (t === folder || t === basename(folder))) return null;
  return t;
}

type LabelledTab = WindowTab & { userRenamed?: boolean; graphRun?: { nodeId?: string } };

/** Of the first pane's agent name and the tab title, the first set that is not the project's name; else the first set. */
export function agentOrViewName(tab: LabelledTab, projectName?: string): string {
  const names = [leaves(tab.tree)[0]?.agentIdentity?.name?.trim(), tab.title?.trim()].filter((n): n is string => !!n);
  return names.find((n) => !sameName(n, projectName)) ?? names[0] ?? 'untitled';
}

export function sidebarTabLabel(tab: LabelledTab, project: { projectPath?: string | null; projectName?: string }): string {
  if (tab.graphRun?.nodeId) return tab.graphRun.nodeId.replace(/[_-]/g, ' ');
  const human = humanTitle(tab);
  if (human) return human;
  const panes = leaves(tab.tree);
  const first = panes[0];
  if (!first || panes.some((p) => !isTerminalPane(p))) return agentOrViewName(tab, project.projectName);
  if (first.paneKind === 'ssh' && first.sshTarget) return `ssh ${first.sshTarget}`;
  const folder = first.cwd || tab.cwd;
  const command = foregroundCommand(first.title || tab.title, folder);
  if (command && !sameName(command, project.projectName)) return command;
  const segment = basename(folder);
  if (segment && !samePath(folder, project.projectPath) && !sameName(segment, project.projectName)) return `Terminal · ${segment}`;
  return 'Terminal';
}
