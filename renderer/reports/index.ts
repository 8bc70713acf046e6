// The window's reports: the "reports" view kind, the arrival lane, the status-bar strip and
// chip, and the settings tab.
import { registerView } from '../ui/view-registry';
import './reports.css';
import { ReportsView } from './ReportsView';

export { ArrivalLane } from './ArrivalLane';
export { MonitorsChip, ReportStrip } from './ReportStrip';
export { ReportsSettings } from './ReportsSettings';
export { openReports } from './reports-store';

registerView({ kind: 'reports', displayName: 'Reports', component: ReportsView, initialState: () => ({ projectId: null }) });
