// The "Show Claude plan usage" switch of the settings: it turns the setting and the status
// line in every Claude folder on or off together, and says when the status line was replaced.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';

export const STATUS_LINE_DRIFTED = 'Claude’s status line changed. Turn this off and on to reconnect it.';

interface PlanUsageStatusView {
  enabled: boolean;
  install: 'installed' | 'drifted' | 'not-installed' | 'error';
}

const isStatus = (v: unknown): v is PlanUsageStatusView => !!v && typeof v === 'object' && typeof (v as { enabled?: unknown }).enabled === 'boolean';

export function PlanUsageSwitch() {
  const bridge = useBridge();
  const [status, setStatus] = useState<PlanUsageStatusView | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    bridge.claudePlanUsageStatus().then((s: unknown) => isStatus(s) && setStatus(s), () => undefined);
  }, [bridge]);
  const toggle = async (enabled: boolean) => {
    setBusy(true);
    setError(null);
    try {
      const answer: { ok?: boolean; error?: string; status?: unknown } = await bridge.setClaudePlanUsage(enabled);
      if (isStatus(answer?.status)) setStatus(answer.status);
      if (answer?.ok !== true) setError(answer?.error ?? 'The switch did not change.');
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="plan-usage-switch">
      <label>
        <input type="checkbox" checked={status?.enabled ?? false} disabled={busy || !status} onChange={(e) => void toggle(e.target.checked)} /> Show Claude plan usage
      </label>
      {status?.install === 'drifted' && <p className="muted">{STATUS_LINE_DRIFTED}</p>}
      {error && (
        <p className="muted" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
