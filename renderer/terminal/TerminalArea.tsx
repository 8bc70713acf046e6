// A project's terminal area: its tabs along the top and each tab's pane tree, every
// tab kept mounted and only the active one shown, so that switching keeps each screen.
import { useState } from 'react';
import { Panel, PanelGroup, PanelResizeHandle } from 'react-resizable-panels';
import { paneKindOf, type PaneNode } from '../../common/pane-tree';
import { useBridge } from '../app/bridge-context';
import type { Project } from '../shell/project-types';
import { CloseIcon, ShellIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';
import { balancedSplitPercent } from './pane-tree-ops';
import { keyFor, useTerminalStore } from './store';
import type { WindowTab } from './tab-types';
import type { PaneKind } from './terminal-constants';
import { TerminalPane } from './TerminalPane';

/**
 * Draws a pane tree by recursion: a leaf becomes a terminal or a placeholder, and a split becomes
 * two resizable panels that each hold a subtree. The tab and its visibility go down unchanged, so
 * the panes of a split are shown or hidden together, while at most the leaf matching the tab's
 * activePaneId is active.
 */
function PaneTree({ node, tab, visible }: { node: PaneNode; tab: WindowTab; visible: boolean }) {
  const bridge = useBridge();
  if (node.kind === 'leaf') {
    const kind = paneKindOf(node);
    // A view leaf ends here, before a TerminalPane is made for it, which is also why the kind can
    // be cast to PaneKind below.
    if (kind === 'view') return <div className="pane-placeholder">This view is not available in this window yet.</div>;
    // A mouse press anywhere in the frame makes this pane the active one. The store is called only
    // when the active pane changes, so clicks within the active pane cause no update.
    return (
      <div className={`pane-frame${tab.activePaneId === node.id ? ' pane-active' : ''}`} onMouseDown={() => tab.activePaneId !== node.id && void useTerminalStore.getState().setActivePane(tab.id, node.id)}>
        <TerminalPane
          sessionId={node.sessionId}
          paneId={node.id}
          paneKind={kind as PaneKind}
          visible={visible}
          active={tab.activePaneId === node.id}
          launchPriority={tab.lastInteractionAt}
          onTitleChange={(title) => void bridge.tabs.setPaneTitle(tab.id, node.id, title)}
        />
      </div>
    );
  }
  // A stored splitRatio is the fraction that side a takes: 0.3 gives a 30 percent and b 70. The
  // test is against undefined, so a ratio of 0 still counts as stored; without one, the shares
  // come from the shape of the subtree.
  const shares = node.splitRatio !== undefined ? { a: node.splitRatio * 100, b: 100 - node.splitRatio * 100 } : balancedSplitPercent(node);
  return (
    <PanelGroup direction={node.direction === 'right' ? 'horizontal' : 'vertical'}>
      <Panel defaultSize={shares.a} minSize={8}>
        <PaneTree node={node.a} tab={tab} visible={visible} />
      </Panel>
      <PanelResizeHandle className={`split-handle split-${node.direction}`} />
      <Panel defaultSize={shares.b} minSize={8}>
        <PaneTree node={node.b} tab={tab} visible={visible} />
      </Panel>
    </PanelGroup>
  );
}

/** The name of the area of tabs that belong to no project. */
export const WORKSPACE_AREA = 'Workspace';

/** Opens a login shell as a new tab of the project (or of no project), in its folder or the home folder. */
export async function openShellTab(bridge: ReturnType<typeof useBridge>, project: Project | null): Promise<void> {
  // An empty project path falls back to the home folder too, just as having no project does.
  const cwd = project?.projectPath || String(await bridge.getPath('home'));
  // The terminal comes first because the tab is recorded under its session id. If creating it
  // fails, the error goes to the caller and no tab is added.
  const sessionId = String(await bridge.createTerminal({ kind: 'shell', cwd, domainId: project?.id ?? null }));
  await useTerminalStore.getState().addTab({ sessionId, domainId: project?.id ?? null, cwd, title: 'Shell', paneKind: 'shell' });
}

export function TerminalArea({ project, visible }: { project: Project | null; visible: boolean }) {
  const bridge = useBridge();
  // One key picks both the tab list and the active tab, so the area without a project reads its
  // own entries in the same way as a project's.
  const key = keyFor(project?.id);
  const name = project?.name ?? WORKSPACE_AREA;
  // May be undefined for an area that has had no tabs. The empty default is applied outside the
  // selector, since a new array made inside it would look like a changed value on every run.
  const ids = useTerminalStore((s) => s.tabsByDomain[key]);
  const tabsById = useTerminalStore((s) => s.tabs);
  const activeId = useTerminalStore((s) => s.activeTabByDomain[key] ?? null);
  const [opening, setOpening] = useState<string | null>(null);
  // Ids with no tab record drop out, and so do tabs that have a region. With ids a, b and c, where
  // b has no record and c has a region, only a is drawn.
  const tabs = (ids ?? []).flatMap((id) => tabsById[id] ?? []).filter((tab) => !tab.region);

  const openShell = async () => {
    // The empty area hides its button while this text begins with Starting, so the wording here
    // and the check there must change together. The failure text begins differently, which brings
    // the button back for another try.
    setOpening('Starting a shell…');
    try {
      await openShellTab(bridge, project);
      // Cleared on success, so that closing the last tab later shows the plain empty message and
      // the button again.
      setOpening(null);
    } catch (err) {
      setOpening(`The shell could not start: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  // Hidden areas and tab bodies stay mounted and are only marked hidden. A pane counts as visible
  // only when both its area is shown and its tab is the active one.
  return (
    <div className="terminal-area" hidden={!visible}>
      <nav className="tab-strip" aria-label={`Tabs of ${name}`}>
        {tabs.map((tab) => (
          <div key={tab.id} className={`tab-chip${tab.id === activeId ? ' tab-chip-active' : ''}`} style={{ ['--tab-color' as string]: swatchForColorId(tab.colorId) }}>
            <button className="tab-chip-main" role="tab" aria-selected={tab.id === activeId} onClick={() => void useTerminalStore.getState().setActiveTab(project?.id ?? null, tab.id)}>
              <ShellIcon size="xs" />
              <span className="truncate">{tab.title || 'Shell'}</span>
            </button>
            <button className="tab-chip-close" aria-label={`Close ${tab.title || 'tab'}`} onClick={() => void useTerminalStore.getState().removeTab(tab.id)}>
              <CloseIcon size="xs" />
            </button>
          </div>
        ))}
        <button className="tab-new" title="New shell tab" aria-label="New shell tab" onClick={() => void openShell()}>
          +
        </button>
      </nav>
      <div className="tab-bodies">
        {tabs.map((tab) => (
          <div key={tab.id} className="tab-body" hidden={tab.id !== activeId} data-tab-id={tab.id}>
            <PaneTree node={tab.tree} tab={tab} visible={visible && tab.id === activeId} />
          </div>
        ))}
        {tabs.length === 0 && (
          <div className="empty-area">
            <ShellIcon size="lg" />
            <p>{opening ?? `No tabs open in ${name}.`}</p>
            {!opening?.startsWith('Starting') && (
              <button className="button button-accent" onClick={() => void openShell()}>
                Open a shell
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
