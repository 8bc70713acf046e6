// One finding of the health panel: its severity, family and age, its words and evidence, its
// actions (a mutating one previews first and asks to be confirmed) and a quiet Hide.
import type { HealthAction, HealthActionResult, HealthFinding } from '../../bridge/channels/index';
import { healthAge } from './health-age';

/**
 * A finding's `invariant` is looked up here when its card is drawn. A key that is not listed shows
 * as its raw text, and a finding without an invariant gets an empty label, so a missing entry
 * costs only the friendly wording.
 */
export const INVARIANT_LABEL: Readonly<Record<string, string>> = {
  'terminal-budget': 'Terminals',
  'stuck-state': 'Stuck state',
  'blocked-on-human': 'Blocked on you',
  'graph-health': 'Graph',
  handoff: 'Handoff',
  'restart-fallout': 'Restart',
  'notification-noise': 'Notifications',
  'scratch-disk': 'Disk',
  'host-load': 'Host',
  'auto-retire': 'Retire',
  'code-signing': 'Signing',
  'account-headroom': 'Accounts',
  'context-caps': 'Context',
  'widget-sources': 'Widgets',
  'map-layout': 'Map',
  'secret-exec': 'Secret commands',
};

/** What a confirm button calls the action, where its label would read oddly as a verb. */
const CONFIRM_WORDS: Readonly<Record<string, string>> = { 'restart-app': 'restart workspace' };

/**
 * The state of one started action. It names its finding, so the same value can be handed to every
 * card and only the matching one reacts.
 */
export interface PendingAction {
  findingId: string;
  action: HealthAction;
  /**
   * While set, the card's action buttons are disabled and "Working…" shows; Hide stays usable.
   */
  busy?: true;
  /**
   * The answer of the dry run. Confirm and Cancel appear only if it is ok; a failed one shows just
   * its summary.
   */
  preview?: HealthActionResult;
  /**
   * Wins over `preview`: once it is set the preview block goes away, and Confirm with it.
   */
  done?: HealthActionResult;
}

interface Props {
  f: HealthFinding;
  /**
   * In epoch milliseconds, as `since` is, because the age is their plain difference.
   */
  now: number;
  pending: PendingAction | null;
  onAction(action: HealthAction): void;
  /**
   * Carries no argument, so the caller has to apply the action held in `pending`.
   */
  onConfirm(): void;
  onCancel(): void;
  onDismiss(): void;
}

function Result({ r }: { r: HealthActionResult }) {
  return <p className={r.ok ? 'health-result' : 'health-result health-result-failed'}>{r.summary}</p>;
}

export function FindingCard({ f, now, pending, onAction, onConfirm, onCancel, onDismiss }: Props) {
  // An action pending on another finding counts as none, which keeps this card's buttons enabled
  // and its status line empty.
  const mine = pending?.findingId === f.id ? pending : null;
  // A finding without a start time is treated as starting now, so its age is computed from 0 ms.
  const since = f.since ?? now;
  const evidence = f.evidence ?? [];
  return (
    <article className={`health-card health-${f.severity}`} aria-label={f.title}>
      <header className="health-card-head">
        <span className={`health-dot health-dot-${f.severity}`} aria-hidden />
        <span className="health-label">{INVARIANT_LABEL[f.invariant ?? ''] ?? f.invariant ?? ''}</span>
        <span className="health-age" title={`since ${new Date(since).toLocaleString()}`}>
          {healthAge(now - since)}
        </span>
      </header>
      <h3 className="health-title">{f.title}</h3>
      <p className="health-detail">{f.detail}</p>
      {evidence.length > 0 && (
        <details>
          <summary>Evidence ({evidence.length})</summary>
          <ul>
            {evidence.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        </details>
      )}
      <div className="health-actions">
        {f.actions.map((a) => (
          <button
            key={a.id}
            type="button"
            className={a.mutates ? 'health-action health-action-mutates' : 'health-action'}
            disabled={!!mine?.busy}
            onClick={() => onAction(a)}
          >
            {a.label}
          </button>
        ))}
        <button
          type="button"
          className="health-hide"
          title="Hide this finding for a while; it comes back if it is still true"
          onClick={onDismiss}
        >
          Hide
        </button>
      </div>
      {mine?.busy && <p className="health-result">Working…</p>}
      {mine?.done && <Result r={mine.done} />}
      {mine?.preview && !mine.done && (
        <div className="health-preview">
          <Result r={mine.preview} />
          {mine.preview.ok && (
            <>
              <button type="button" onClick={onConfirm}>
                Confirm {CONFIRM_WORDS[mine.action.kind] ?? mine.action.label.toLowerCase()}
              </button>
              <button type="button" onClick={onCancel}>
                Cancel
              </button>
            </>
          )}
        </div>
      )}
    </article>
  );
}
