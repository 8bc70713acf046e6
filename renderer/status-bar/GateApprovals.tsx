// The graphs whose gate commands wait for the founder in the health panel: a run of such a graph
// starts only once the founder approved exactly the commands shown here, and again after each
// change to its file.
import type { UnapprovedGatesRow } from '../../bridge/channels/index';
import { useBridge } from '../app/bridge-context';
import { useApprovalList } from './use-approval-list';

export function GateApprovals() {
  const bridge = useBridge();
  const { rows, error, approve } = useApprovalList<UnapprovedGatesRow>(
    bridge,
    () =>
      Promise.resolve(bridge.graph?.gateApprovals?.()).then((answer) =>
        ((answer as { gates?: UnapprovedGatesRow[] } | null)?.gates ?? []).filter((r) => typeof r?.hash === 'string'),
      ),
    (row) => bridge.graph.approveGates({ root: row.root, id: row.graphId, hash: row.hash }),
  );
  if (rows.length === 0 && !error) return null;
  return (
    <details className="health-block" data-gate-approvals="" open>
      <summary>
        {rows.length} graph{rows.length === 1 ? '' : 's'} with gate commands waiting for your approval
      </summary>
      {rows.map((r) => (
        <div key={`${r.root}::${r.graphId}`}>
          <p>
            {`“${r.graph}” · ${r.root}${r.changed ? ' · changed since approved' : ''} · ${r.hash.slice(0, 12)} `}
            <button type="button" onClick={() => void approve(r)}>
              Approve
            </button>
          </p>
          {r.gates.map((g) => (
            <p key={g.nodeId} className="health-note">
              <code>{g.command}</code>
              {` in ${g.folder} (node ${g.nodeId})`}
            </p>
          ))}
        </div>
      ))}
      {error ? <p className="health-partial">{error}</p> : null}
    </details>
  );
}
