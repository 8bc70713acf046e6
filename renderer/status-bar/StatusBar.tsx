// The strip along the bottom: the shown tab, the Claude account chips, the host chip and the
// health pill, the notices' bell, the count of open tabs and the Help menu.
import { leaves } from '../../common/pane-tree';
import { AccountChips } from '../accounts/AccountChips';
import { HelpMenu } from '../help/HelpMenu';
import { HealthPill, HostChip } from './HealthButtons';
import { NotificationBell } from '../notifications/NotificationBell';
import { MonitorsChip, ReportStrip } from '../reports/index';
import { useTerminalStore } from '../terminal/store';

export function StatusBar({ activeTabId }: { activeTabId: string | null }) {
  const tab = useTerminalStore((s) => (activeTabId ? s.tabs[activeTabId] : undefined));
  const count = useTerminalStore((s) => Object.keys(s.tabs).length);
  const panes = tab ? leaves(tab.tree).length : 0;
  return (
    <footer className="status-bar">
      <span className="status-item">{tab ? tab.title || 'Shell' : 'No tab open'}</span>
      {tab && (
        <span className="status-item muted">
          {panes} pane{panes === 1 ? '' : 's'} · {tab.cwd}
        </span>
      )}
      <ReportStrip />
      <span className="status-spacer" />
      <MonitorsChip />
      <AccountChips />
      <HostChip />
      <HealthPill />
      <NotificationBell />
      <span className="status-item muted">
        {count} tab{count === 1 ? '' : 's'} open
      </span>
      <HelpMenu />
    </footer>
  );
}
