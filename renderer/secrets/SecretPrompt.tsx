// The masked dialog in which the founder pastes a secret's value: the only place a value is
// typed into the application. Prompts queue one per request and show one at a time; the value
// lives only in the field and is cleared whenever a prompt closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import './secrets.css';
import { useBridge } from '../app/bridge-context';
import { DialogBox } from '../ui/dialog-focus';
import { destinationLine, keyringWords, type PromptMeta } from './secret-lines';

/**
 * Works off a queue: pushes are added at the end, the first entry is the prompt on screen, and
 * close removes it so that the next one appears.
 */
export function SecretPrompt() {
  const bridge = useBridge();
  const [queue, setQueue] = useState<PromptMeta[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The input is uncontrolled: its text is read through this ref and is not copied into React
  // state. The ref is null while the allow form is shown, as that has no input.
  const field = useRef<HTMLInputElement | null>(null);
  const shown = queue[0] ?? null;

  useEffect(
    () =>
      bridge.secrets.onPrompt((meta: PromptMeta) => {
        // A request already waiting leaves the queue as it is; returning the same array causes no
        // update. Only waiting requests are compared, so one that was closed can be queued again
        // by a new push.
        setQueue((q) => (q.some((m) => m.requestId === meta.requestId) ? q : [...q, meta]));
      }),
    [bridge],
  );

  // Runs when another request comes to the front, so an error from the former prompt does not
  // carry over. The allow form has no field to focus.
  useEffect(() => {
    setError(null);
    field.current?.focus();
  }, [shown?.requestId]);

  // Used by Later, Escape, a click on the backdrop and every finished answer. It sends nothing
  // itself. The empty dependency list keeps it the same function, so the key listener below is not
  // replaced on each render.
  const close = useCallback(() => {
    if (field.current) field.current.value = '';
    setQueue((q) => q.slice(1));
  }, []);

  // Listens on window, so Escape works wherever the focus is, and only while a prompt is shown.
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, close]);

  // Below all the hooks, which must run on every render, with or without a prompt.
  if (!shown) return null;
  const project = shown.projectName || 'this project';

  const submit = async () => {
    // The disabled buttons do not stop Enter in the field, so a second submit during a running one
    // is turned away here.
    if (busy || !field.current) return;
    const value = field.current.value;
    // Only a wholly empty field is stopped; a single space goes to the service, which decides
    // about it.
    if (value === '') return setError('Paste the value first.');
    setBusy(true);
    try {
      const answer = (await bridge.secrets.submit({ requestId: shown.requestId, value })) as { ok?: boolean; error?: string };
      // Success clears the field and moves on. A refusal leaves the value in place and shows the
      // service's sentence, or a general one when it sends none.
      if (answer?.ok) close();
      else setError(answer?.error ?? 'Could not store the secret. Nothing was saved.');
    } catch {
      setError('Could not store the secret. Nothing was saved.');
    } finally {
      // Runs on each outcome; otherwise the buttons would stay disabled for the next prompt as
      // well.
      setBusy(false);
    }
  };

  // Serves both buttons of the allow form: true shares the key with all projects, false allows it
  // for this one.
  const allow = async (shareAll: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      // shareAll is sent only when true; the plain form sends just the requestId.
      const answer = (await bridge.secrets.allow({ requestId: shown.requestId, ...(shareAll ? { shareAll: true } : {}) })) as {
        ok?: boolean;
        error?: string;
      };
      if (answer?.ok) close();
      else setError(answer?.error ?? 'Could not record that. Nothing changed.');
    } catch {
      setError('Could not record that. Nothing changed.');
    } finally {
      setBusy(false);
    }
  };

  // Unlike Later, this tells the service. A failed call is swallowed, so the founder is not held
  // in the prompt.
  const decline = async () => {
    try {
      await bridge.secrets.decline({ requestId: shown.requestId });
    } catch {
      /* the prompt closes either way */
    }
    close();
  };

  // The row of buttons both forms share; only the main button's text and action differ.
  const buttons = (primary: string, onPrimary: () => void) => (
    <div className="secret-buttons">
      <button disabled={busy} onClick={() => void decline()}>
        Decline
      </button>
      <button disabled={busy} onClick={close}>
        Later
      </button>
      <button className="accent" disabled={busy} onClick={onPrimary}>
        {primary}
      </button>
    </div>
  );
  const errorLine = error ? (
    <p className="secret-error" role="alert">
      {error}
    </p>
  ) : null;

  // A click on the backdrop closes the prompt, and the box stops its own clicks from bubbling up,
  // or each click inside would close it too. The key by requestId builds a new box and input for
  // each request, so no typed text passes to the next.
  return (
    <div className="modal-backdrop secret-backdrop" onClick={close}>
      <DialogBox
        key={shown.requestId}
        className="panel secret-prompt"
        role="dialog"
        aria-modal="true"
        aria-label={`Secret ${shown.name}`}
        onClick={(e) => e.stopPropagation()}
      >
        {shown.kind === 'allow' ? (
          <>
            <h2 className="secret-title">
              Shared key <code>{shown.name}</code>
              {shown.projectName ? <span className="secret-project">{shown.projectName}</span> : null}
            </h2>
            <p>
              <b>{shown.requestedBy}</b> asks to use it in {project}: {shown.purpose}
            </p>
            <ul className="secret-lines">
              {shown.destinations.map((d) => (
                <li key={d}>{destinationLine(d, shown)}</li>
              ))}
              <li>Any agent in {project} can use it once you allow it</li>
            </ul>
            <p className="muted">It is your organisation's shared key, so there is nothing to paste. Agents still never see it.</p>
            <button className="link-button" disabled={busy} onClick={() => void allow(true)}>
              Share with all projects and allow
            </button>
            {errorLine}
            {buttons(`Allow for ${project}`, () => void allow(false))}
          </>
        ) : (
          <>
            <h2 className="secret-title">
              {shown.kind === 'rotate' ? 'New value for' : 'Secret for'} <code>{shown.name}</code>
              {shown.projectName ? <span className="secret-project">{shown.projectName}</span> : null}
            </h2>
            {shown.org ? (
              <p>{shown.purpose}. Every project allowed to use this shared key gets the new value on its next use.</p>
            ) : (
              <>
                <p>
                  <b>{shown.requestedBy}</b> asks: {shown.purpose}
                </p>
                <ul className="secret-lines">
                  {shown.destinations.map((d) => (
                    <li key={d}>{destinationLine(d, shown)}</li>
                  ))}
                  <li>{shown.scope === 'requester' ? `Only ${shown.requestedBy} can use it` : `Any agent in ${project} can use it`}</li>
                </ul>
              </>
            )}
            <label className="secret-label">
              Value
              <input
                ref={field}
                key={shown.requestId}
                type="password"
                placeholder="Paste it here"
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                data-1p-ignore=""
                data-lpignore="true"
                onKeyDown={(e) => {
                  // The input stands in no form element, so Enter would do nothing without this
                  // handler.
                  if (e.key === 'Enter') void submit();
                }}
              />
            </label>
            <p className="muted">
              Agents never see it. It is stored encrypted with {keyringWords()} and used by name only. A command an agent runs can still
              read it, so prefer a key with the least access that works.
            </p>
            {errorLine}
            {buttons('Save secret', () => void submit())}
          </>
        )}
      </DialogBox>
    </div>
  );
}
