// The column beside the Home map that shows one agent's terminal: its header, the details
// area with the follow-up tracking, and the terminal grid showing only that pane.
import type { WindowTab } from '../../common/tab-records';
import { TerminalGrid } from '../terminal/grid/TerminalGrid';
import type { GridProjectInput } from '../terminal/grid/TerminalGrid';
import type { DockTarget } from './dock-rules';
import { HomeDockDetails } from './FollowUps';
import { HomeDockHeader } from './HomeDockHeader';
import './home-dock.css';

export function HomeDock({ tab, target, domain, allDomains }: { tab: WindowTab; target: DockTarget; domain: GridProjectInput; allDomains: GridProjectInput[] }) {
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
