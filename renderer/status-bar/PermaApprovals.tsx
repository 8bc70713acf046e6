// The permanent agents that wait for the founder in the health panel: an agent defined in a
// project's folder runs only once its exact definition and brief, shown here in full, are
// approved, and again after each change to either.
import type { PendingPerma } from '../../bridge/channels/index';
import { useBridge } from '../app/bridge-context';
import { useApprovalList } from './use-approval-list';

export function PermaApprovals() {
  const bridge = useBridge();
  const { rows, error, approve } = useApprovalList<PendingPerma>(
    bridge,
    () =>
      Promise.resolve(bridge.permaAgents?.pending?.()).then((answer) =>
        (Array.isArray(answer) ? (answer as PendingPerma[]) : []).filter((r) => typeof r?.digest === 'string'),
      ),
    (row) => bridge.permaAgents.approve({ projectId: row.projectId, id: row.id, digest: row.digest }),
  );
  if (rows.length === 0 && !error) return null;
  return (
    <details className="health-block" data-perma-approvals="" open>
      <summary>
        {rows.length} permanent agent{rows.length === 1 ? '' : 's'} waiting for your approval
      </summary>
      {rows.map((r) => (
        <details key={`${r.projectId}::${r.id}`} data-perma-agent={r.id}>
          <summary>{`“${r.displayName}” · ${r.lifecycle} · ${r.path} · ${r.digest.slice(0, 12)}`}</summary>
          <pre>{r.definition}</pre>
          <pre>{r.brief}</pre>
          <button type="button" onClick={() => void approve(r)}>
            Approve
          </button>
        </details>
      ))}
      {error ? <p className="health-partial">{error}</p> : null}
    </details>
  );
}
