// The Move agents dialog: the founder filters the live agents, ticks the ones to move, picks
// the target account and starts one batch; its rows are read again every 2 s until nothing
// waits, and the batch can be undone.
import { useEffect, useMemo, useRef, useState } from 'react';
import { FILTER_FIELDS, type FilteredMoveBatch, type MoveCandidate, type MoveFilter, type MoveTargetRow } from '../../common/move-filter';
import { useBridge } from '../app/bridge-context';
import { selectable, settled, shownRows, STATUS_POLL_MS } from './move-agents-model';

type Answer = { ok?: boolean; error?: string; batch?: FilteredMoveBatch } | null;

const FIELD_LABELS: Record<(typeof FILTER_FIELDS)[number], string> = {
  model: 'Model',
  provider: 'Provider',
  project: 'Project',
  group: 'Group',
  role: 'Role',
  state: 'State',
  account: 'Account',
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function MoveAgentsDialog(props: { onClose(): void }) {
  const bridge = useBridge();
  const [panes, setPanes] = useState<MoveCandidate[]>([]);
  const [targets, setTargets] = useState<MoveTargetRow[]>([]);
  const [filter, setFilter] = useState<MoveFilter>({});
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [target, setTarget] = useState('');
  const [batch, setBatch] = useState<FilteredMoveBatch | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    let live = true;
    void Promise.resolve(bridge.accounts.filteredMovePreview())
      .then((answer) => {
        const preview = answer as { panes?: MoveCandidate[]; targets?: MoveTargetRow[]; error?: string } | null;
        if (!live) return;
        if (!preview?.panes) return setError(preview?.error ?? 'The agents could not be listed.');
        setPanes(preview.panes);
        setTargets(preview.targets ?? []);
        setTarget(preview.targets?.find((t) => !t.reason)?.id ?? '');
      })
      .catch((err) => live && setError(errorText(err)));
    return () => {
      live = false;
      stopPolling();
    };
  }, []);

  const stopPolling = () => {
    if (poll.current) clearInterval(poll.current);
    poll.current = null;
  };

  const follow = (next: FilteredMoveBatch) => {
    setBatch(next);
    stopPolling();
    if (settled(next)) return;
    poll.current = setInterval(() => {
      void Promise.resolve(bridge.accounts.filteredMoveStatus(next.id)).then((answer) => {
        const read = answer as FilteredMoveBatch | null;
        if (!read) return stopPolling();
        setBatch(read);
        if (settled(read)) stopPolling();
      });
    }, STATUS_POLL_MS);
  };

  const rows = useMemo(() => shownRows(panes, filter), [panes, filter]);
  const chosen = rows.filter((row) => ticked.has(row.paneId) && selectable(row, target)).map((row) => row.paneId);

  const run = async (call: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      const answer = (await call()) as Answer;
      if (answer?.ok && answer.batch) follow(answer.batch);
      else setError(answer?.error ?? 'The move did not start.');
    } catch (err) {
      setError(errorText(err));
    }
    setBusy(false);
  };

  const toggle = (paneId: string) =>
    setTicked((now) => {
      const next = new Set(now);
      if (!next.delete(paneId)) next.add(paneId);
      return next;
    });

  return (
    <div className="pane-modal-backdrop">
      <div
        className="pane-modal move-agents"
        role="dialog"
        aria-modal="true"
        aria-label="Move agents"
        onKeyDown={(e) => {
          e.stopPropagation();
          if (e.key === 'Escape') props.onClose();
        }}
      >
        <div className="move-agents-filter">
          {FILTER_FIELDS.map((field) =>
            field === 'provider' ? (
              <label key={field}>
                {FIELD_LABELS[field]}
                <select value={filter.provider ?? ''} onChange={(e) => setFilter({ ...filter, provider: e.target.value })}>
                  <option value="">Any</option>
                  <option value="claude">claude</option>
                  <option value="codex">codex</option>
                </select>
              </label>
            ) : (
              <label key={field}>
                {FIELD_LABELS[field]}
                <input value={filter[field] ?? ''} maxLength={128} onChange={(e) => setFilter({ ...filter, [field]: e.target.value })} />
              </label>
            ),
          )}
        </div>
        <table className="move-agents-rows" aria-label="Agents">
          <tbody>
            {rows.map((row) => {
              const can = selectable(row, target);
              const why = row.reason ?? (can ? undefined : 'Already on this account');
              return (
                <tr key={row.paneId} data-pane={row.paneId}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Move ${row.name}`}
                      disabled={!can}
                      checked={can && ticked.has(row.paneId)}
                      onChange={() => toggle(row.paneId)}
                    />
                  </td>
                  <td>{row.name}</td>
                  <td>{row.model ?? ''}</td>
                  <td>{row.projectName || row.project}</td>
                  <td>{row.role}</td>
                  <td>{row.state}</td>
                  <td>{row.accountLabel || row.account}</td>
                  <td className="pane-modal-note">{why ?? ''}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {rows.length < 1 && <p className="pane-modal-note">No agents match this filter.</p>}
        <label>
          Target account
          <select value={target} onChange={(e) => setTarget(e.target.value)}>
            <option value="">Choose an account</option>
            {targets.map((t) => (
              <option key={t.id} value={t.id} disabled={!!t.reason} title={t.reason}>
                {t.label}
                {t.weekLeft === null ? '' : ` · ${t.weekLeft}% week left`}
                {t.stale ? ' · old' : ''}
              </option>
            ))}
          </select>
        </label>
        {batch && (
          <ul className="move-agents-batch" aria-label="Move progress">
            {batch.rows.map((row) => (
              <li key={row.paneId} data-status={row.status}>
                {row.name}: {row.status}
                {row.detail ? ` — ${row.detail}` : ''}
              </li>
            ))}
          </ul>
        )}
        {error && <p role="alert" className="pane-modal-error">{error}</p>}
        <div className="pane-modal-buttons">
          <button type="button" onClick={props.onClose}>Close</button>
          {batch && !batch.undoing && (
            <button type="button" disabled={busy} onClick={() => void run(() => bridge.accounts.undoFilteredMove(batch.id))}>Undo</button>
          )}
          <button
            type="button"
            disabled={busy || !target || chosen.length < 1}
            onClick={() => void run(() => bridge.accounts.moveFiltered(filter, chosen, target))}
          >
            {`Move ${chosen.length} agent${chosen.length === 1 ? '' : 's'}`}
          </button>
        </div>
      </div>
    </div>
  );
}
