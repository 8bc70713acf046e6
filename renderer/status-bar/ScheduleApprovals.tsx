// The scheduled graphs that wait for the founder in the health panel: a graph with a cron
// schedule fires on its own only once its current content is approved here, and again after
// each change to its file.
import type { UnapprovedScheduleRow } from '../../bridge/channels/index';
import { useBridge } from '../app/bridge-context';
import { useApprovalList } from './use-approval-list';

export function ScheduleApprovals() {
  const bridge = useBridge();
  const { rows, error, approve } = useApprovalList<UnapprovedScheduleRow>(
    bridge,
    () =>
      Promise.resolve(bridge.graph?.scheduleApprovals?.()).then((answer) =>
        ((answer as { schedules?: UnapprovedScheduleRow[] } | null)?.schedules ?? []).filter((r) => typeof r?.hash === 'string'),
      ),
    (row) => bridge.graph.approveSchedule({ root: row.root, graphId: row.graphId, hash: row.hash }),
  );
  if (rows.length === 0 && !error) return null;
  return (
    <details className="health-block" data-schedule-approvals="" open>
      <summary>
        {rows.length} scheduled graph{rows.length === 1 ? '' : 's'} waiting for your approval
      </summary>
      {rows.map((r) => (
        <p key={`${r.root}::${r.graphId}`}>
          {`“${r.graph}” · ${r.schedule} · ${r.root}${r.changed ? ' · changed since approved' : ''} · ${r.hash.slice(0, 12)} `}
          <button type="button" onClick={() => void approve(r)}>
            Approve
          </button>
        </p>
      ))}
      {error ? <p className="health-partial">{error}</p> : null}
    </details>
  );
}
