// The secrets tab of a project's settings: the secrets stored for the project, without values,
// and the start of a replacement in the same masked prompt.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { toastError } from '../notifications/store';
import { sharedLabel } from './secret-lines';

interface Row {
  name: string;
  last4?: string;
  updatedAt: string;
  purpose?: string;
  shared?: 'all' | number;
}

export function ProjectSecretsTab({ projectId }: { projectId: string }) {
  const bridge = useBridge();
  // Null means still loading; an empty array means the call is done and there is nothing to list,
  // be it for want of secrets or because of an error.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Name of the secret being replaced, whose button is disabled meanwhile.
  const [replacing, setReplacing] = useState<string | null>(null);

  useEffect(() => {
    // Cleared by the cleanup when the project changes or the tab closes. Without it, a slow answer
    // for the former project could overwrite the rows of the new one.
    let live = true;
    // Puts the tab back to "Loading…", so the former project's secrets are not shown under the new
    // one.
    setRows(null);
    setError(null);
    bridge.secrets.listForFounder({ projectId }).then(
      (answer: unknown) => {
        if (!live) return;
        const a = (answer ?? {}) as { secrets?: Row[]; error?: string };
        setError(a.error ?? null);
        // An error empties the rows even if the answer carries some; the error is tested first
        // below, so "No secrets stored" does not appear with it.
        setRows(a.error ? [] : (a.secrets ?? []));
      },
      () => {
        if (!live) return;
        setError('Could not read the secrets.');
        setRows([]);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, projectId]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!rows) return <p className="muted">Loading…</p>;

  // Sends only the project and the secret's name; no value passes through this component.
  const replace = async (name: string) => {
    setReplacing(name);
    try {
      const answer = (await bridge.secrets.replace({ projectId, name })) as { ok?: boolean; error?: string };
      // A refusal arrives as an answer without ok, a failed call as a throw. Both end in a toast
      // with the same title.
      if (!answer?.ok) toastError(`Could not replace ${name}`, answer?.error ?? 'unknown error');
    } catch (err) {
      toastError(`Could not replace ${name}`, err);
    } finally {
      // Runs after success, refusal and failure alike, so the button does not stay disabled.
      setReplacing(null);
    }
  };

  return (
    <div className="secrets-tab">
      <p className="muted">
        Secrets agents in this project asked for. Values are never shown; agents use them by name. Replace value… asks you for a new one in
        the same masked dialog. The old value works until you save.
      </p>
      {error ? (
        <p className="secret-error" role="alert">
          {error}
        </p>
      ) : rows.length === 0 ? (
        <p className="muted">No secrets stored for this project.</p>
      ) : null}
      {rows.map((r) => {
        // sharedLabel's text is followed by a separator only when it is not empty, as with the
        // other optional parts of the line.
        const label = sharedLabel(r.shared);
        return (
          <div key={r.name} className="secret-row">
            <div>
              <code>{r.name}</code>
              <div className="muted">
                {label ? `${label} · ` : ''}
                {r.last4 ? `…${r.last4} · ` : ''}
                updated {new Date(r.updatedAt).toLocaleDateString()}
                {r.purpose ? ` · ${r.purpose}` : ''}
              </div>
            </div>
            <button disabled={replacing === r.name} onClick={() => void replace(r.name)}>
              Replace value…
            </button>
          </div>
        );
      })}
    </div>
  );
}
