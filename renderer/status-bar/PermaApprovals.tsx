// The permanent agents that wait for the founder in the health panel: an agent defined in a
// project's folder runs only once its exact definition and brief, shown here in full, are
// approved, and again after each change to either.
import { useEffect, useState } from 'react';
import type { PendingPerma } from '../../bridge/channels/index';
import { useBridge } from '../app/bridge-context';

export function PermaApprovals() {
  const bridge = useBridge();
  const [rows, setRows] = useState<PendingPerma[]>([]);
  const [error, setError] = useState<string | null>(null);
  const load = () =>
    Promise.resolve(bridge.permaAgents?.pending?.())
      .then((answer) => setRows((Array.isArray(answer) ? (answer as PendingPerma[]) : []).filter((r) => typeof r?.digest === 'string')))
      .catch(() => setRows([]));
  useEffect(() => void load(), [bridge]);
  const approve = async (row: PendingPerma) => {
    const answer = (await Promise.resolve(bridge.permaAgents.approve({ projectId: row.projectId, id: row.id, digest: row.digest })).catch(
      (err: Error) => ({ ok: false, error: err.message }),
    )) as { ok?: boolean; error?: string };
    setError(answer?.ok ? null : (answer?.error ?? 'not approved'));
    await load();
  };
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
