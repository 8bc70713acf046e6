// A page that draws the report screens in the window's theme over a bridge whose arrivals the
// test sends (`window.arrive(id)`), for looking at their colours and motion in a real browser.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/reports/reports.css';
import { BridgeProvider } from '../../../renderer/app/bridge-context';
import { ArrivalLane } from '../../../renderer/reports/ArrivalLane';
import { ago, report, reportsBridge, rev } from '../../../renderer/reports/fixtures/reports-bridge';
import { MonitorsChip } from '../../../renderer/reports/ReportStrip';
import { ReportsView } from '../../../renderer/reports/ReportsView';

const kpi = (value: number) => ({ key: 'p95', label: 'p95', value, unit: 'ms' });
const monitorRev = (days: number, status: string, value: number, title: string) =>
  rev(ago(days, 9), { title, severity: status === 'FAIL' ? 'bad' : 'good', monitor: { status, summary: title, kpis: [kpi(value)] } });

const reports = [
  // An unread info report with a week of numbers: a sparkline on its card, bars in its detail.
  report(
    'visits',
    [6, 5, 4, 3, 2, 1, 0].map((d, i) => [rev(ago(d, 11), { title: 'Visits', severity: 'info', headline: { value: 100 + i * 20 } })]),
  ),
  report('latency', [[monitorRev(1, 'OK', 700, 'Latency')], [monitorRev(0, 'OK', 820, 'Latency')]], {
    owner: 'monitor:p1:latency',
  }),
  report('stock', [[monitorRev(0, 'FAIL', 5, 'Stock')]], { owner: 'monitor:p2:stock', projectId: 'p2', projectName: 'Depot' }),
  report('signups', [[rev(ago(0, 8), { title: 'Signups', headline: { value: 12 } })]], { projectId: 'p2', projectName: 'Depot' }),
  report('errors', [[rev(ago(0, 7), { title: 'Errors', severity: 'bad', headline: { value: 41, unit: '%' } })]]),
];
const fake = reportsBridge({ reports });
const byId = new Map(reports.map((r) => [r.id, r]));
Object.assign(window, {
  arrive(id: string) {
    const r = byId.get(id)!;
    fake.arrive({
      reportId: r.id,
      projectId: r.projectId,
      projectName: r.projectName,
      name: r.name,
      revision: r.buckets.at(-1)!.revisions.at(-1)!,
    });
  },
});

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={fake.bridge}>
    <div style={{ height: '80vh', width: 1100 }}>
      <ReportsView paneId="v" tabId="t" state={{ projectId: null }} visible />
    </div>
    <MonitorsChip />
    <ArrivalLane />
  </BridgeProvider>,
);
