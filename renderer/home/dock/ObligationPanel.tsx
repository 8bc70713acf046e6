// The obligations the service supervises (reviews and hand-offs it expects back), with a
// manual recovery that extends a deadline and a switch that pauses deadline tracking.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { ProviderMark } from '../../ui/ProviderMark';

export const OBLIGATION_REFRESH_MS = 5000;

/**
 * The two ids have different jobs: assignmentId keys the rendered row and goes out as id, while
 * obligationId keys the typed notes and the busy set.
 */
interface ObligationRow {
  assignmentId: string;
  obligationId: string;
  state: 'active' | 'paused' | 'completed' | 'cancelled';
  label?: string;
  kind?: string;
  nextActor?: { provider?: string; paneId?: string };
  candidate?: string;
  attempt?: number | string;
  /**
   * 'ack' selects ackBy as the deadline to show; any other value, or none, selects checkpointBy.
   */
  awaited?: string;
  ackBy?: number;
  checkpointBy?: number;
  blocker?: { recovery?: string } | null;
  capability?: { reason?: string } | null;
}

interface ObligationStatus {
  assignments: ObligationRow[];
  nextCheckAt?: number | null;
  monitorError?: string | null;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Takes epoch milliseconds. The test is for a number and not for truthiness, so 0 still prints as
 * a date while a missing deadline prints nothing.
 */
const when = (ms: number | undefined) => (typeof ms === 'number' ? new Date(ms).toLocaleString() : '');

export function ObligationPanel() {
  const bridge = useBridge();
  const [status, setStatus] = useState<ObligationStatus | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Obligation ids with a recovery in flight. The set is replaced and not mutated, because React
  // compares state by identity.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Keyed by obligation id and kept apart from the rows, so a note being typed survives the
  // refreshes that replace the whole status.
  const notes = useRef(new Map<string, string>());
  const [, redraw] = useState(0);

  const refresh = useCallback(async () => {
    try {
      const answer = (await bridge.obligations.status()) as ObligationStatus | null;
      // The cast above checks nothing at run time. A null answer spreads to no fields and gets an
      // empty list, so the render can rely on assignments being an array.
      setStatus({ ...answer, assignments: Array.isArray(answer?.assignments) ? answer.assignments : [] });
      setError(null);
    } catch (err) {
      // The last status is left in place, so rows already loaded stay visible under the alert.
      setError(errorText(err));
    }
  }, [bridge]);

  useEffect(() => {
    // Loads once at mount, since the interval's first tick comes only after the full delay.
    void refresh();
    const timer = setInterval(() => void refresh(), OBLIGATION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  const recover = async (row: ObligationRow, params: Record<string, unknown>) => {
    // The updater form builds on the latest set, so recoveries started on two rows do not erase
    // each other's mark.
    setBusy((b) => new Set(b).add(row.obligationId));
    setError(null);
    try {
      await bridge.obligations.recover({ id: row.assignmentId, obligationId: row.obligationId, ...params });
      // Awaited before the finally block, so the row stays busy until the new status is in.
      // refresh catches its own errors, so the catch below deals with a failed recover call.
      await refresh();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy((b) => {
        const next = new Set(b);
        next.delete(row.obligationId);
        return next;
      });
    }
  };

  // A failed call from this panel takes precedence over the monitor's own error. Either one also
  // suppresses the text for an empty list, as that list may just mean nothing was loaded.
  const alert = error ?? status?.monitorError ?? null;
  const rows = status?.assignments ?? [];
  return (
    <section className="obligation-panel" aria-label="Assignment supervision">
      <h3>Assignment supervision</h3>
      <p className="muted">Tracks handoffs and overdue work. Recovery updates tracking; it does not wake an agent.</p>
      {alert && <p role="alert">Supervision unavailable: {alert}</p>}
      {status && !alert && rows.length === 0 && <p className="muted">No registered follow-ups.</p>}
      {rows.map((row) => {
        // Sent as typed, surrounding spaces included; trimming is used only to ignore a click
        // while the note is blank.
        const note = notes.current.get(row.obligationId) ?? '';
        const ack = row.awaited === 'ack';
        const running = busy.has(row.obligationId);
        return (
          <article key={row.assignmentId} className="obligation-row" data-state={row.state}>
            <strong>{row.label}</strong>
            <div>
              {row.assignmentId} · {row.kind}
            </div>
            <div>
              Next actor: <ProviderMark provider={row.nextActor?.provider} /> {row.nextActor?.paneId}
            </div>
            <div>
              {row.candidate} · {row.attempt}
            </div>
            <div>
              {ack ? 'ACK due' : 'Checkpoint due'}: {when(ack ? row.ackBy : row.checkpointBy)}
            </div>
            {(row.blocker?.recovery ?? row.capability?.reason) && <div>{row.blocker?.recovery ?? row.capability?.reason}</div>}
            {row.state === 'active' && (
              <>
                <textarea
                  aria-label={`Recovery note for ${row.assignmentId}`}
                  value={note}
                  onChange={(e) => {
                    notes.current.set(row.obligationId, e.target.value);
                    // Writing to the ref does not render, so the counter forces the render that
                    // gives the controlled text area its new value.
                    redraw((n) => n + 1);
                  }}
                />
                <button disabled={running} onClick={() => note.trim() !== '' && void recover(row, { evidence: note })}>
                  Record manual recovery / extend deadline
                </button>
              </>
            )}
            {(row.state === 'active' || row.state === 'paused') && (
              <button
                onClick={() =>
                  void recover(row, {
                    evidence: 'User changed tracking state',
                    action: row.state === 'active' ? 'pause' : 'resumeTracking',
                  })
                }
              >
                {row.state === 'active' ? 'Pause deadline tracking' : 'Resume deadline tracking'}
              </button>
            )}
          </article>
        );
      })}
      <button onClick={() => void refresh()}>Refresh supervision</button>
      {typeof status?.nextCheckAt === 'number' && (
        <p className="muted">Next app check: {new Date(status.nextCheckAt).toLocaleTimeString()}</p>
      )}
    </section>
  );
}
