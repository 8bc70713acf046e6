// The one face of the pane model that the other subsystems are handed: the live agent panes, the
// pane of a terminal session, a pane's shown name, and the opening of an agent pane (its terminal
// session, its tab or its place beside a pane, its identity, group and name), the session killed
// and the half-made pane closed when the tab fails.
import { findLeaf, paneName as shownName, type AgentIdentity, type PaneLeaf } from '../../common/pane-tree';
import type { PtyCreateOptions } from '../terminals/index';
import type { ActiveAgentPane, ArchivedAgentPane, LiveShellPane } from './pane-listings';
import type { TabStore } from './tab-store';
import type { ConversationRoot } from './ports';
import type { AddTabParams, SplitPaneParams, Tab } from './tab-types';

/** What the face takes of the terminals: starting a session and killing one. */
export interface PaneSessions {
  create(options: PtyCreateOptions): string | Promise<string>;
  kill(sessionId: string): void;
}

export interface PaneFacePorts {
  tabs(): TabStore;
  sessions(): PaneSessions;
}

interface AgentPaneSettings {
  /** The terminal session the pane shows. */
  session: PtyCreateOptions;
  /** Set on the new pane after it is placed. */
  identity?: AgentIdentity;
  /** The pane's own name, as the founder would give it. */
  userTitle?: string;
}

/** A pane in a tab of its own. */
export interface AgentPaneRequest extends AgentPaneSettings {
  /** The new tab, less the session the face starts for it. */
  tab: Omit<AddTabParams, 'sessionId'>;
  /** Tab fields worked out only once the session started, because working them out changes other panes (a fleet's chief). */
  startedTab?: () => Partial<Omit<AddTabParams, 'sessionId'>>;
  split?: never;
  /** The tab's group; none leaves the tab ungrouped. */
  group?: string | null;
}

/** A pane split beside a pane of an open tab, whose group it joins. */
export interface AgentPaneSplit extends AgentPaneSettings {
  /** Where the pane goes and what it is, less the session the face starts for it. */
  split: Omit<SplitPaneParams, 'newSessionId'>;
  tab?: never;
  group?: never;
}

export interface OpenedAgentPane {
  ok: true;
  tabId: string;
  paneId: string;
  sessionId: string;
  /** The new pane as the tab store holds it once opened. */
  leaf: PaneLeaf;
}

/**
 * A pane that did not open: its session did not start; or its tab failed, or the pane to split
 * beside was no longer open, and the session was killed.
 */
export interface FailedAgentPane {
  ok: false;
  code: 'session-failed' | 'tab-failed' | 'pane-not-found';
  error: string;
  /** What was thrown, for callers that pass it on as it came. */
  cause: unknown;
}

export type AgentPaneOpening = OpenedAgentPane | FailedAgentPane;

export interface PaneFace {
  /** The agent panes that have a live terminal or are being restored. */
  agentPanes(): ActiveAgentPane[];
  /** The archived agent panes. */
  archivedAgentPanes(): ArchivedAgentPane[];
  /** The shell panes that have a live terminal. */
  liveShellPanes(): LiveShellPane[];
  /** The panes bound to a permanent agent. */
  permaPanes(): ReturnType<TabStore['listPermaPanes']>;
  /** One pane's row when a permanent agent is bound to it, else null. */
  permaPane(paneId: string): ReturnType<TabStore['findPermaPane']>;
  /** The working folder of every pane. */
  paneCwds(): string[];
  /** The last conversation the store recorded for a pane, even one that is gone. */
  lastConversationOf(paneId: string): ConversationRoot | null;
  /** The tab and leaf of a pane id, in any tab. */
  pane(paneId: string): { tab: Tab; leaf: PaneLeaf } | null;
  /** The tab and leaf that show a terminal session. */
  paneOfSession(sessionId: string): { tab: Tab; leaf: PaneLeaf } | null;
  /**
   * The name a pane is shown by: the founder's name for it; the founder's name for its tab when
   * the tab holds only this pane; the agent's name; the terminal's title; the tab's title; else
   * `fallback` (the pane id when none is given).
   */
  paneName(paneId: string, fallback?: string): string;
  /**
   * Starts the session, adds the tab or splits the pane, and sets the identity, group and name; a
   * failure after the session started kills it and closes the half-made pane.
   */
  openAgentPane(request: AgentPaneRequest | AgentPaneSplit): Promise<AgentPaneOpening>;
  /** Wakes an archived pane, its terminal started at once. */
  unarchivePane(tabId: string, paneId: string): ReturnType<TabStore['unarchiveLeaf']>;
  /** Starts a pane's terminal again in place. */
  restartPane(tabId: string, paneId: string): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const SPLIT_PANE_GONE = 'The pane to split beside is no longer open.';

export function paneFace(ports: PaneFacePorts): PaneFace {
  const withTab = (found: { tabId: string; leaf: PaneLeaf } | null) => {
    const tab = found && ports.tabs().get(found.tabId);
    return found && tab ? { tab, leaf: found.leaf } : null;
  };
  const pane = (paneId: string) => withTab(ports.tabs().findPaneById(paneId));
  return {
    agentPanes: () => ports.tabs().listActiveAgentPanes(),
    archivedAgentPanes: () => ports.tabs().listArchivedAgentPanes(),
    liveShellPanes: () => ports.tabs().listLiveShellPanes(),
    permaPanes: () => ports.tabs().listPermaPanes(),
    permaPane: (paneId) => ports.tabs().findPermaPane(paneId),
    paneCwds: () => ports.tabs().allPaneCwds(),
    lastConversationOf: (paneId) => ports.tabs().lastConversationOfPane(paneId),
    pane,
    paneOfSession: (sessionId) => withTab(ports.tabs().findPaneBySessionId(sessionId)),
    paneName: (paneId, fallback = paneId) => {
      const found = pane(paneId);
      return (found && shownName(found.tab, found.leaf)) || fallback;
    },
    openAgentPane: async (request) => {
      let sessionId: string;
      try {
        sessionId = await ports.sessions().create(request.session);
      } catch (cause) {
        return { ok: false, code: 'session-failed', error: messageOf(cause), cause };
      }
      const tabs = ports.tabs();
      let added: { tabId: string; paneId: string } | null = null;
      try {
        const tab = request.split
          ? tabs.splitPane({ ...request.split, newSessionId: sessionId })
          : tabs.addTab({ ...request.tab, ...request.startedTab?.(), sessionId });
        if (!tab) {
          ports.sessions().kill(sessionId);
          return { ok: false, code: 'pane-not-found', error: SPLIT_PANE_GONE, cause: null };
        }
        const paneId = tab.activePaneId;
        added = { tabId: tab.id, paneId };
        if (request.identity) tabs.setAgentIdentity(paneId, request.identity);
        if (request.group) tabs.setTabGroup(tab.id, request.group);
        if (request.userTitle) tabs.setLeafUserTitle(tab.id, paneId, request.userTitle);
        const leaf = pane(paneId)?.leaf ?? findLeaf(tab.tree, paneId);
        if (!leaf) throw new Error('The new tab holds no pane.');
        return { ok: true, tabId: tab.id, paneId, sessionId, leaf };
      } catch (cause) {
        // A pane half set up is closed (with its tab when it is the only pane), so no pane is left without its terminal.
        if (added) {
          const { tabId, paneId } = added;
          try {
            tabs.closePane(tabId, paneId);
          } catch {
            // The session is killed below all the same.
          }
        }
        ports.sessions().kill(sessionId);
        return { ok: false, code: 'tab-failed', error: messageOf(cause), cause };
      }
    },
    unarchivePane: (tabId, paneId) => ports.tabs().unarchiveLeaf(tabId, paneId, { fire: true }),
    restartPane: (tabId, paneId) => void ports.tabs().restartLeaf(tabId, paneId),
  };
}
