// The Message log: the recorded interactions between agents, newest first, with the
// details of the one selected.
import type { Receipt } from '../home-model/open-requests';
import { lacksReply, receiptWords, shownInteractions } from './message-log-words';
import { EndMark } from './end-mark';

/**
 * Filter and selection live with the caller: the log reports a change through `onCrossOnly` or
 * `onSelect` and shows it when new props arrive. `items` is the whole record, not the filtered
 * one.
 */
export interface MessageLogProps {
  items: readonly Receipt[];
  now: number;
  checked: number;
  error: string;
  crossOnly: boolean;
  selected: string | undefined;
  onCrossOnly(on: boolean): void;
  onSelect(id: string): void;
  onBack(): void;
  /** The agent tool behind a pane, when known: marked before that end's title. */
  providerOf(paneId: string): string | undefined;
}

/**
 * Zero counts as no time, like undefined, and gives an empty string instead of the start of the
 * epoch.
 */
const time = (at: number | undefined) => (at ? new Date(at).toLocaleTimeString() : '');

export function MessageLog({ items, now, checked, error, crossOnly, selected, onCrossOnly, onSelect, onBack, providerOf }: MessageLogProps) {
  const shown = shownInteractions(items, crossOnly);
  // The selection is looked up among the shown rows, so a receipt that the filter hides, or an
  // unknown id, gives way to the first row. With nothing shown it is undefined, which the details
  // check for.
  const active = shown.find((r) => r.id === selected) ?? shown[0];
  // `lacksReply` gets `items`, not `shown`, so a reply that the filter hides is still there to be
  // found. `truncated` and `error` are read through casts, so the compiler will not notice if
  // those field names change. "Original request" selects by id and follows the same fallback to
  // the first row.
  return (
    <section className="home-message-log" aria-label="Message log">
      <header className="home-message-log-head">
        <button type="button" onClick={onBack}>
          ← Back to map
        </button>
        <h2>Message log</h2>
        <label>
          <input type="checkbox" checked={crossOnly} onChange={(e) => onCrossOnly(e.target.checked)} /> Cross-project only
        </label>
        <span className="muted">
          {shown.length} of {items.length} interactions{checked > 0 ? ` · Checked ${time(checked)}` : ''}
        </span>
      </header>
      {error && <p role="alert">{error}</p>}
      {shown.length === 0 ? (
        <p className="muted">No recorded interactions yet.</p>
      ) : (
        <div className="home-message-log-body">
          <ul aria-label="Interaction history">
            {shown.map((r) => (
              <li key={r.id}>
                <button type="button" aria-pressed={r === active} onClick={() => onSelect(r.id)}>
                  <span>
                    <EndMark agent={r.source} providerOf={providerOf} />
                    {r.source?.title ?? ''} → <EndMark agent={r.target} providerOf={providerOf} />
                    {r.target?.title ?? ''}
                  </span>
                  <span className="muted">
                    {r.kind} · {receiptWords(r, now)} · {time(r.at)}
                  </span>
                  {lacksReply(r, items) && <span className="muted">No linked reply</span>}
                </button>
              </li>
            ))}
          </ul>
          {active && (
            <details open className="home-message-details">
              <summary>
                {active.kind} · {receiptWords(active, now)} · {active.at ? new Date(active.at).toLocaleString() : ''}
              </summary>
              <p className="muted">
                {active.source?.projectId ?? 'No project'} → {active.target?.projectId ?? 'No project'} · {active.id}
              </p>
              <p className="home-message-text">{active.text}</p>
              {(active as { truncated?: boolean }).truncated && <p className="muted">Excerpt · full message remains in the receiving agent’s conversation.</p>}
              {(active as { error?: string }).error && <p role="alert">{(active as { error?: string }).error}</p>}
              {active.replyTo && (
                <button type="button" onClick={() => onSelect(active.replyTo!)}>
                  Original request
                </button>
              )}
            </details>
          )}
        </div>
      )}
    </section>
  );
}
