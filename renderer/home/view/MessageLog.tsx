// The Message log: the recorded interactions between agents, newest first, with the
// details of the one selected.
import type { Receipt, ReceiptEndpoint } from '../../model/open-requests';
import type { Project } from '../../model/project-types';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { EndMark } from './end-mark';
import { InteractionMap } from './interaction-map';
import { lacksReply, receiptWords, shownInteractions } from './message-log-words';

/**
 * The filter and the selection belong to the parent. The callbacks only report a wish, and nothing
 * changes on screen until new crossOnly and selected values come back as props.
 */
export interface MessageLogProps {
  items: readonly Receipt[];
  now: number;
  /**
   * Time of the last check; 0 means none yet and leaves the "Checked" text out of the header.
   */
  checked: number;
  error: string;
  crossOnly: boolean;
  selected: string | undefined;
  onCrossOnly(on: boolean): void;
  onSelect(id: string): void;
  onBack(): void;
  projectOf(id: string): Project | undefined;
  /**
   * Takes a pane id, unlike projectOf, which takes a project id.
   */
  providerOf(id: string): string | undefined;
  onOpen(endpoint: ReceiptEndpoint): void;
}

/**
 * Both undefined and 0 give empty text, so a receipt without a time does not show the epoch.
 */
const time = (at: number | undefined) => (at ? new Date(at).toLocaleTimeString() : '');

export function MessageLog({
  items,
  now,
  checked,
  error,
  crossOnly,
  selected,
  onCrossOnly,
  onSelect,
  onBack,
  projectOf,
  providerOf,
  onOpen,
}: MessageLogProps) {
  const shown = shownInteractions(items, crossOnly);
  // Looks among the shown receipts only. An id that is unset, unknown or hidden by the filter
  // falls back to the first one shown, so active is undefined only when the list is empty.
  const active = shown.find((r) => r.id === selected) ?? shown[0];
  const mark = (e: ReceiptEndpoint | undefined) => <EndMark agent={e} />;
  // Tells two gaps apart: an id that projectOf cannot resolve reads "Unknown project", while an
  // endpoint without an id reads "No project".
  const identity = (id: string | undefined) => {
    const project = id ? projectOf(id) : undefined;
    return project ? <ProjectIdentity project={project} size="xs" /> : <span>{id ? 'Unknown project' : 'No project'}</span>;
  };
  // The map, the history and the details all draw from shown and active, so they agree on what is
  // selected; a row compares by object identity, which holds because active is taken from shown.
  // lacksReply gets the full items instead, so that a reply hidden by the filter can still be
  // found. An error appears above the list without replacing it. The button to the original needs
  // both the kind "reply" and a replyTo, as other kinds may carry a replyTo as well.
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
          <InteractionMap items={shown} active={active} projectOf={projectOf} providerOf={providerOf} onOpen={onOpen} />
          <ul aria-label="Interaction history">
            {shown.map((r) => (
              <li key={r.id}>
                <button type="button" aria-pressed={r === active} onClick={() => onSelect(r.id)}>
                  <span>
                    {mark(r.source)}
                    {r.source?.title ?? ''} → {mark(r.target)}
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
                {identity(active.source?.projectId)} → {identity(active.target?.projectId)} · {active.id}
              </p>
              <p className="home-message-text">{active.text}</p>
              {(active as { truncated?: boolean }).truncated && (
                <p className="muted">Excerpt · full message remains in the receiving agent’s conversation.</p>
              )}
              {(active as { error?: string }).error && <p role="alert">{(active as { error?: string }).error}</p>}
              {active.kind === 'reply' && active.replyTo && (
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
