// The column beside the Home map that shows one agent's terminal: a header with its name
// and the way back to the map, over the terminal grid showing only that pane.
import { leaves } from '../../common/pane-tree';
import type { WindowTab } from '../../common/tab-records';
import { useHome } from '../home/store';
import { kbd } from '../keys/kbd';
import { TerminalGrid } from '../terminal/grid/TerminalGrid';
import type { GridProjectInput } from '../terminal/grid/TerminalGrid';
import { CloseIcon } from '../ui/icons';
import type { DockTarget } from './dock-rules';
import { focusMap, useReturnToMap } from './home-dock-actions';
import './home-dock.css';

/** The name the dock shows for a pane. */
export function paneDisplayName(tab: WindowTab & { userRenamed?: boolean }, paneId: string): string {
  const all = leaves(tab.tree);
  const leaf = all.find((l) => l.id === paneId);
  const texts = [leaf?.userTitle, tab.userRenamed && all.length === 1 ? tab.title : undefined, leaf?.agentIdentity?.name, leaf?.title, tab.title];
  return texts.find((t) => !!t && t.trim() !== '') ?? 'Agent';
}

export function HomeDock({ tab, target, domain, allDomains }: { tab: WindowTab; target: DockTarget; domain: GridProjectInput; allDomains: GridProjectInput[] }) {
  useReturnToMap();
  const close = () => {
    useHome.getState().inspect(undefined);
    focusMap();
  };
  return (
    <section className="home-dock" data-home-dock aria-label="Home dock">
      <header className="home-dock-head">
        <span className="home-dock-name">{paneDisplayName(tab, target.paneId)}</span>
        <button className="icon-button" aria-label="Close the dock" title={`Back to the map (${kbd('⌘Esc')}); Esc in the terminal goes to the agent`} onClick={close}>
          <CloseIcon />
        </button>
      </header>
      <div className="home-dock-grid">
        <TerminalGrid domain={domain} allDomains={allDomains} visible focusTabId={tab.id} focusPaneId={target.paneId} />
      </div>
    </section>
  );
}
