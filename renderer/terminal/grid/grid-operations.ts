// What the terminal grid does: open tabs of every kind, split the active pane, tile a tab
// into a grid, close panes and tabs after asking when agents would be interrupted, and
// answer terminals that end. Each operation is a chain of bridge calls; the tab is read
// fresh from the store between steps. Terminals made for a step that then fails are ended,
// so that nothing runs in no tab.
import type { IPC, RequestOf } from '../../../bridge/channels';
import {
  buildGrid,
  findLeaf,
  isAgentKind,
  leaves,
  mapLeaves,
  type GridSlot,
  type PaneLeaf,
  type PaneNode,
} from '../../../common/pane-tree';
import type { ConfirmInput } from '../../ui/confirm-dialog';
import type { WindowTab } from '../../model/tab-types';
import { closeQuestion, paneCloseQuestion, type BusyAgent, type CloseScope, type PaneLoss } from './close-question';
import { paneTitleFrom } from './pane-title';
import { confirmTabsClose } from './tab-close-guard';
import { isAgentTabKind, newTabTitle } from '../new-tab-title';

export const MAX_PANES_PER_TAB = 9;
export type NewPaneKind = 'shell' | 'claude' | 'codex' | 'antigravity' | 'ssh' | 'view';

export const LAYOUTS = [
  { label: '1 × 2', rows: 1, cols: 2 },
  { label: '2 × 1', rows: 2, cols: 1 },
  { label: '2 × 2', rows: 2, cols: 2 },
  { label: '1 × 3', rows: 1, cols: 3 },
  { label: '3 × 1', rows: 3, cols: 1 },
  { label: '2 × 3', rows: 2, cols: 3 },
  { label: '3 × 3', rows: 3, cols: 3 },
] as const;

export interface GridProject {
  id: string | null;
  name: string;
  projectPath?: string | null;
}

export interface GridPorts {
  project(): GridProject;
  homeFolder(): string;
  tab(tabId: string): WindowTab | undefined;
  activeTab(): WindowTab | undefined;
  allTabs(): WindowTab[];
  createTerminal(params: Record<string, unknown>): Promise<string>;
  killTerminal(sessionId: string): void;
  busyAgents(sessionIds: string[]): Promise<BusyAgent[]>;
  /** What closing these sessions' panes would lose: busy or drafting agents, programs in front of shells. */
  closeLosses(sessionIds: string[]): Promise<PaneLoss[]>;
  addTab(params: RequestOf<typeof IPC.TABS_ADD>): Promise<void>;
  setActiveTab(domainId: string | null, tabId: string): Promise<void>;
  splitPane(params: RequestOf<typeof IPC.TABS_SPLIT_PANE>): Promise<unknown>;
  replaceTabTree(tabId: string, tree: PaneNode, activePaneId: string): Promise<unknown>;
  closePane(tabId: string, paneId: string, sessionId?: string): Promise<void>;
  /** A pane of the tab closed: the keyboard may follow the tab's active pane. */
  paneClosed(tabId: string, paneId: string): void;
  removeTab(tabId: string): Promise<void>;
  markPaneExited(tabId: string, paneId: string, sessionId: string): Promise<unknown>;
  setPaneTitle(tabId: string, paneId: string, title: string): Promise<void>;
  confirm(input: ConfirmInput): Promise<boolean>;
  toastError(title: string, detail: string): void;
  openSsh(): void;
  claudeCommand(): string;
  newId(): string;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The log line of a grid step whose tab step failed: the founder sees the tab unchanged, the log says why. */
export const logGridFailure = (what: string) => (err: unknown) => console.error(`[TerminalGrid] ${what} failed:`, err);

function startCommand(ports: GridPorts, kind: NewPaneKind): { autoCommand?: string; deferAutoCommand: boolean } {
  const autoCommand = kind === 'claude' ? ports.claudeCommand() : kind === 'codex' ? 'codex' : undefined;
  return { ...(autoCommand ? { autoCommand } : {}), deferAutoCommand: isAgentTabKind(kind) };
}

export function createGridOperations(ports: GridPorts) {
  let tiling = false;
  const folder = () => ports.project().projectPath || ports.homeFolder();

  /** Ends a terminal that a failed step made; a failure to end it changes nothing more. */
  const endOrphan = (sessionId: string) => {
    try {
      ports.killTerminal(sessionId);
    } catch {
      // The session is gone with the connection.
    }
  };

  async function createTab(kind: NewPaneKind = 'shell', cwdGiven?: string): Promise<string | undefined> {
    if (kind === 'view') return undefined;
    if (kind === 'ssh') return void ports.openSsh();
    const project = ports.project();
    const cwd = cwdGiven || folder();
    let sessionId: string;
    try {
      sessionId = await ports.createTerminal({ cwd, domainId: project.id, kind, ...startCommand(ports, kind) });
    } catch (err) {
      ports.toastError('Could not open pane', message(err));
      return undefined;
    }
    const tabId = ports.newId();
    const title = newTabTitle(project.name, kind);
    try {
      await ports.addTab({ sessionId, domainId: project.id, cwd, title, paneKind: kind, tabId });
    } catch (err) {
      endOrphan(sessionId);
      throw err;
    }
    await ports.setActiveTab(project.id, tabId);
    return tabId;
  }

  async function splitActivePane(direction: 'right' | 'down', kind: NewPaneKind = 'shell'): Promise<void> {
    const tab = ports.activeTab();
    if (kind === 'view' || !tab || leaves(tab.tree).length >= MAX_PANES_PER_TAB) return;
    let sessionId: string;
    try {
      sessionId = await ports.createTerminal({ cwd: tab.cwd, domainId: ports.project().id, kind, ...startCommand(ports, kind) });
    } catch {
      return;
    }
    try {
      const answer = await ports.splitPane({
        tabId: tab.id,
        paneId: tab.activePaneId,
        direction,
        newSessionId: sessionId,
        newPaneKind: kind,
        newCwd: tab.cwd,
      });
      if (!answer) endOrphan(sessionId);
    } catch (err) {
      endOrphan(sessionId);
      throw err;
    }
  }

  async function tileToGrid(rows: number, cols: number): Promise<void> {
    if (tiling || !ports.activeTab()) return;
    tiling = true;
    const made: string[] = [];
    try {
      const tab = ports.tab(ports.activeTab()!.id);
      const n = rows * cols;
      if (!tab || n > MAX_PANES_PER_TAB || n < 1) return;
      // Panes past the grid's cells are left out; the service ends their terminals.
      const kept: PaneLeaf[] = leaves(tab.tree).slice(0, n);
      const slots: GridSlot[] = kept.map((leaf) => ({ paneId: leaf.id, sessionId: leaf.sessionId }));
      while (slots.length < n) {
        const sessionId = await ports.createTerminal({ cwd: tab.cwd, domainId: ports.project().id, kind: 'shell' });
        made.push(sessionId);
        slots.push({ paneId: ports.newId(), sessionId });
      }
      // The grid is laid of bare leaves; each pane it keeps takes its own leaf back, kind and all.
      const keptById = new Map(kept.map((leaf) => [leaf.id, leaf]));
      const tree = mapLeaves(buildGrid(rows, cols, slots, ports.newId), (cell) => keptById.get(cell.id) ?? cell);
      // No answer: the tab closed meanwhile, and the terminals made for it are ended below.
      if (await ports.replaceTabTree(tab.id, tree, slots[0]!.paneId)) made.length = 0;
    } finally {
      // A failed step leaves the tab as it was and reaches the caller; nothing made for it is left running.
      for (const sessionId of made) endOrphan(sessionId);
      tiling = false;
    }
  }

  async function confirmCloseIfAgentsBusy(sessionIds: readonly string[], scope: CloseScope): Promise<boolean> {
    const ids = sessionIds.filter(Boolean);
    if (ids.length === 0) return true;
    let busy: BusyAgent[];
    try {
      const answer = await ports.busyAgents(ids);
      if (!Array.isArray(answer)) throw new Error('no list');
      busy = answer.filter((a) => a && (a.state === 'working' || a.state === 'blocked'));
    } catch {
      // The window cannot tell, so the close goes ahead as for agents at rest.
      return true;
    }
    if (busy.length === 0) return true;
    return ports.confirm(closeQuestion(busy, scope));
  }

  /** Asks before closing a pane whose program would lose work; a pane the service cannot check closes without asking. */
  async function confirmPaneClose(leaf: PaneLeaf): Promise<boolean> {
    if (!leaf.sessionId || leaf.paneKind === 'view') return true;
    let loss: PaneLoss | undefined;
    try {
      const answer = await ports.closeLosses([leaf.sessionId]);
      if (!Array.isArray(answer)) throw new Error('no list');
      loss = answer.find((l) => l && l.sessionId === leaf.sessionId);
    } catch {
      return true;
    }
    return loss ? ports.confirm(paneCloseQuestion(loss)) : true;
  }

  async function closePaneById(tabId: string, paneId: string): Promise<void> {
    const tab = ports.tab(tabId);
    const leaf = tab ? findLeaf(tab.tree, paneId) : null;
    if (!tab || !leaf) return;
    if (!(await confirmPaneClose(leaf))) return;
    await ports.closePane(tabId, paneId);
    ports.paneClosed(tabId, paneId);
  }

  async function closeActivePane(): Promise<void> {
    const tab = ports.activeTab();
    if (tab) await closePaneById(tab.id, tab.activePaneId);
  }

  async function closeTab(tabId: string): Promise<void> {
    const tab = ports.tab(tabId);
    if (!tab) return;
    if (!(await confirmTabsClose(ports, [tab]))) return;
    await ports.removeTab(tabId);
  }

  /** "Close other tabs": agents at work close without a word; one question only for drafts and programs that would be lost. */
  async function closeOtherTabs(keepId: string, siblingIds: readonly string[]): Promise<void> {
    const others = siblingIds.filter((id) => id !== keepId).flatMap((id) => ports.tab(id) ?? []);
    if (!(await confirmTabsClose(ports, others, 'unsaved'))) return;
    for (const tab of others) void ports.removeTab(tab.id).catch(() => undefined);
  }

  /** A terminal ended: an agent that failed stays as failed; anything else closes. */
  function handleExit(sessionId: string, exitCode: number | null, endedByService: boolean): void {
    if (endedByService) return;
    for (const tab of ports.allTabs()) {
      const leaf = leaves(tab.tree).find((l) => l.sessionId === sessionId);
      if (!leaf) continue;
      if (leaf.archived) return;
      if (isAgentKind(leaf.paneKind) && exitCode !== 0) void ports.markPaneExited(tab.id, leaf.id, sessionId).catch(() => undefined);
      else
        void ports.closePane(tab.id, leaf.id, sessionId).then(
          () => ports.paneClosed(tab.id, leaf.id),
          () => undefined,
        );
      return;
    }
  }

  function onTitleChange(tabId: string, paneId: string, reported: string): void {
    const title = paneTitleFrom(reported);
    if (title !== null) void ports.setPaneTitle(tabId, paneId, title).catch(() => undefined);
  }

  return {
    createTab,
    splitActivePane,
    tileToGrid,
    confirmCloseIfAgentsBusy,
    closePaneById,
    closeActivePane,
    closeTab,
    closeOtherTabs,
    handleExit,
    onTitleChange,
  };
}

export type GridOperations = ReturnType<typeof createGridOperations>;
