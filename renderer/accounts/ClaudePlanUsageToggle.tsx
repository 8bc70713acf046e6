// The "Show Claude plan usage" switch of the settings: it turns the setting and the status
// line in every Claude folder on or off together, tells the window of each change, and says
// when the status line was replaced.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { announceClaudePlanUsageChanged } from './plan-usage-changed';
import { useSecondaryReason } from './secondary-reason';

export const STATUS_LINE_DRIFTED = 'Claude’s status line changed. Turn this off and on to reconnect it.';

/**
 * The part of the service's status this switch uses. isStatus checks only enabled at run time, so
 * install is trusted to the type.
 */
interface PlanUsageStatusView {
  enabled: boolean;
  install: 'installed' | 'drifted' | 'not-installed' | 'error';
}

/**
 * The first test is needed because typeof null is 'object'. Anything without a boolean enabled is
 * refused, so it can't replace a good status.
 */
const isStatus = (v: unknown): v is PlanUsageStatusView =>
  !!v && typeof v === 'object' && typeof (v as { enabled?: unknown }).enabled === 'boolean';

/**
 * The controls are a component of their own so that their hooks, and with them the status read,
 * run only when there is no secondaryReason to show instead.
 */
export function ClaudePlanUsageToggle({ focusRequest = 0 }: { focusRequest?: number }) {
  const secondaryReason = useSecondaryReason();
  if (secondaryReason)
    return (
      <section className="plan-usage-switch" aria-label="Claude plan usage">
        <p className="muted">{secondaryReason}</p>
      </section>
    );
  return <PlanUsageControls focusRequest={focusRequest} />;
}

function PlanUsageControls({ focusRequest }: { focusRequest: number }) {
  const bridge = useBridge();
  const [status, setStatus] = useState<PlanUsageStatusView | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // A failed read sets the error and leaves status null, which keeps the box disabled: nothing
    // can be switched before the present state is known.
    bridge.claudePlanUsageStatus().then(
      (s: unknown) => isStatus(s) && setStatus(s),
      () => setError('Could not read Claude plan usage settings.'),
    );
  }, [bridge]);
  // Zero means no request, and each new number asks for focus again. It waits for the status
  // because a disabled box can't take focus. The dependency is whether a status exists, not the
  // status itself, so a later toggle doesn't pull the page back here.
  useEffect(() => {
    if (focusRequest === 0 || !status || !box.current) return;
    box.current.focus();
    box.current.scrollIntoView?.({ block: 'nearest' });
  }, [focusRequest, status !== null]);
  // The box shows the status the service answers with, not the click, so a failed call leaves it
  // where it was.
  const toggle = async (enabled: boolean) => {
    setBusy(true);
    setError(null);
    try {
      const answer: { ok?: boolean; error?: string; status?: unknown } = await bridge.setClaudePlanUsage(enabled);
      // Checked before ok, so a refusal that carries a status still updates the box and is
      // announced to the window.
      if (isStatus(answer?.status)) {
        setStatus(answer.status);
        announceClaudePlanUsageChanged(answer.status.enabled);
      }
      // A refusal without a sentence shows no message; only a call that throws gets the general
      // text below.
      if (answer?.ok !== true && answer?.error) setError(answer.error);
    } catch {
      setError('Could not update Claude settings. Try again.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <section className="plan-usage-switch" aria-label="Claude plan usage">
      <label>
        <input
          ref={box}
          type="checkbox"
          checked={status?.enabled ?? false}
          disabled={busy || !status}
          onChange={(e) => void toggle(e.target.checked)}
        />{' '}
        Show Claude plan usage
      </label>
      <p className="settings-field-hint">
        Shows how much of your Claude plan is left in the status bar. Adds a chained statusLine to Claude settings, keeping your current
        status line. Turning this off restores it.
      </p>
      <p className="settings-field-hint">
        Restoring the previous line requires Zuvezoziz’s saved backup. Readings appear after Claude sends an update.
      </p>
      {status?.install === 'drifted' && <p className="muted">{STATUS_LINE_DRIFTED}</p>}
      {error && (
        <p className="muted" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
