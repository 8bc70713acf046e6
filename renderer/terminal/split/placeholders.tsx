// What a pane shows when it has no terminal to show: archived (with Resume), restoring, kept
// asleep at the restart (with Wake), or failed to start (with Retry); and the boundary that
// keeps one pane's crash in it.
import { Component, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import type { ArchivedRecord } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { archiveReasonLabel, formatArchivedAgo, refreshArchiveCounts } from '../../model/archive-counts';
import { ArchiveIcon } from '../../ui/icons';

/**
 * How long the button stays on "Resuming…" after a successful answer, if the pane is still mounted
 * by then.
 */
const RESUME_BUSY_MS = 10_000;
const AGE_TICK_MS = 30_000;

export function PaneArchived({
  tabId,
  paneId,
  archived,
  visible,
}: {
  tabId: string;
  paneId: string;
  archived: ArchivedRecord;
  visible: boolean;
}) {
  const bridge = useBridge();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The clock is kept in state so that each tick redraws the age; reading the time while rendering
  // would leave it standing still between redraws.
  const [now, setNow] = useState(() => Date.now());
  // A ref, because it changes at once: a second click that comes before the busy state is rendered
  // already sees it.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const busyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // On unmount the flag turns off the state updates of an answer still under way, and the pending
  // busy timer is dropped.
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(busyTimer.current);
    },
    [],
  );
  useEffect(() => {
    if (!visible) return;
    // The interval stops while the pane is hidden, so the age may be long out of date; without
    // this it would stay so for up to 30 seconds after the pane is shown again.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [visible]);

  // Resumes the pane. One request runs at a time, whether the surface or the button was clicked. A
  // refusal and a thrown error both end in the error state, which turns the button into Retry; a
  // success keeps it busy for a while.
  const wake = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    // Stays false when the call throws, so the finally block treats that like a refusal.
    let ok = false;
    try {
      const answer: { ok?: boolean; error?: string } | null = await bridge.tabs.unarchivePane(tabId, paneId);
      // Only an explicit true counts as success; a null answer or one without the field is shown
      // as a failure.
      ok = answer?.ok === true;
      if (!ok && mounted.current) setError(answer?.error || 'Could not resume this pane.');
      if (ok) {
        // Not awaited, and its failure is swallowed: the pane has been resumed, and a failed count
        // must not be reported as a failed resume.
        void refreshArchiveCounts().catch(() => undefined);
        if (mounted.current) busyTimer.current = setTimeout(() => setBusy(false), RESUME_BUSY_MS);
      }
    } catch (err) {
      if (mounted.current) setError(err instanceof Error ? err.message : String(err));
    } finally {
      inFlight.current = false;
      // On success busy is left set, for the timer above to clear.
      if (!ok && mounted.current) setBusy(false);
    }
  };

  const reason = archiveReasonLabel(archived.reason);
  return (
    <div
      className="pane-archived"
      data-pane-archived={paneId}
      title="Archived: saved, not running. Click to resume it."
      onClick={() => void wake()}
    >
      <ArchiveIcon size="lg" className="pane-archived-icon" width={28} height={28} />
      <div>
        Archived {formatArchivedAgo(archived.at, now)} · {reason}
      </div>
      {error && (
        <div className="pane-archived-error" role="alert">
          {error}
        </div>
      )}
      <button
        className="button"
        disabled={busy}
        onClick={(e) => {
          // Without this the click would bubble to the surrounding div, whose handler calls wake
          // as well.
          e.stopPropagation();
          void wake();
        }}
      >
        {busy ? 'Resuming…' : error ? 'Retry' : 'Resume'}
      </button>
    </div>
  );
}

export function PaneRestoring({ paneKind, visible }: { paneKind: string; visible: boolean }) {
  // Just these two kinds read as an agent; whatever else is passed, antigravity included, reads as
  // a terminal.
  const what = paneKind === 'claude' || paneKind === 'codex' ? 'agent' : 'terminal';
  return (
    <div
      className="pane-restoring"
      role="status"
      aria-live="polite"
      title={`Restoring this ${what} — queued behind the panes you were looking at`}
    >
      <span className={`ring-spinner${visible ? '' : ' ring-spinner-paused'}`} />
      <span className="text-faint">Restoring {what}…</span>
    </div>
  );
}

/** The steps of an account's sign-in, over the pane whose shell runs it; "×" hides them while it shows. */
export function SignInSteps() {
  // Held by the component alone, so the steps are back the next time it is mounted.
  const [hidden, setHidden] = useState(false);
  if (hidden) return null;
  return (
    <aside className="pane-signin-steps" role="note" aria-label="How to sign in">
      <strong>Sign in to this account</strong>
      <ol>
        <li>Click in this pane, then press Enter to accept a text style.</li>
        <li>Choose the Claude account (subscription) login.</li>
        <li>Finish in the browser. This card closes when you are signed in.</li>
      </ol>
      <button type="button" className="pane-signin-hide" aria-label="Hide sign-in steps" onClick={() => setHidden(true)}>
        ×
      </button>
    </aside>
  );
}

export function PaneRespawnFailed({ tabId, paneId, cwd, reason }: { tabId: string; paneId: string; cwd?: string; reason?: string }) {
  const bridge = useBridge();
  const [retrying, setRetrying] = useState(false);
  // Asks for the pane to be started again. The answer isn't looked at: whether the call resolves
  // or throws, the button becomes usable again, and this notice stays until the parent draws
  // something else.
  const retry = async () => {
    setRetrying(true);
    try {
      await bridge.tabs.respawnPane(tabId, paneId);
    } catch {
      // The notice stays; Retry can be pressed again.
    } finally {
      setRetrying(false);
    }
  };
  return (
    <div className="pane-failed">
      <div>{reason || "This terminal couldn't be restored."}</div>
      {cwd && <code className="pane-failed-cwd">{cwd}</code>}
      <button className="button" disabled={retrying} onClick={() => void retry()}>
        {retrying ? 'Retrying…' : 'Retry'}
      </button>
    </div>
  );
}

interface BoundaryProps {
  label?: string;
  /**
   * Replaces the built-in crash notice; it gets the error and a function that clears it and draws
   * the children again.
   */
  fallback?: (error: unknown, retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Catches what its children throw while rendering. React first turns the error into state through
 * the static method, which makes render show the notice, then calls componentDidCatch for the log.
 * Errors in event handlers and asynchronous code don't arrive here.
 */
export class ErrorBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    // Null in the state means no crash, so a thrown null or undefined is replaced by an Error that
    // render can recognise.
    return { error: error ?? new Error('Unknown failure') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[ErrorBoundary${this.props.label ? ` · ${this.props.label}` : ''}]`, error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Clearing the error draws the children anew; if the cause is still there they throw again and
    // the notice returns.
    const retry = () => this.setState({ error: null });
    if (this.props.fallback) return this.props.fallback(error, retry);
    return (
      <div className="pane-crashed">
        <div className="pane-crashed-head">{this.props.label ?? 'Component'} crashed</div>
        <pre className="pane-crashed-message">{error instanceof Error ? error.message : String(error)}</pre>
        <button className="button" onClick={retry}>
          Retry
        </button>
      </div>
    );
  }
}
