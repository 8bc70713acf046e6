// The column beside the Home map that shows one agent's terminal: its header, the details
// area with the follow-up tracking, and the terminal grid showing only that pane.
import { useEffect } from 'react';
import type { WindowTab } from '../../../common/tab-records';
import { TerminalGrid } from '../../terminal/grid/TerminalGrid';
import type { GridProjectInput } from '../../terminal/grid/TerminalGrid';
import type { DockTarget } from '../../model/home';
import { HomeDockDetails } from './FollowUps';
import { HomeDockHeader } from './HomeDockHeader';
import './home-dock.css';

export function HomeDock({
  tab,
  target,
  domain,
  allDomains,
  revealInSidebar,
}: {
  tab: WindowTab;
  target: DockTarget;
  domain: GridProjectInput;
  allDomains: GridProjectInput[];
  /** Brings the docked pane's row into view in the sidebar. */
  revealInSidebar: (tab: WindowTab, paneId: string | undefined) => void;
}) {
  useEffect(() => revealInSidebar(tab, target.paneId), [tab.id, target.paneId]);
  return (
    <section className="home-dock" data-home-dock aria-label="Home dock">
      <HomeDockHeader target={target} />
      <HomeDockDetails active />
      <div className="home-dock-grid">
        <TerminalGrid domain={domain} allDomains={allDomains} visible focusTabId={tab.id} focusPaneId={target.paneId} />
      </div>
    </section>
  );
}
