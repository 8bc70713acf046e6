// The dialog that restarts a Claude pane with another model, keeping its conversation.
import { useRef, useState } from 'react';
import { isCliModelName } from '../../../common/model-name';
import { useBridge } from '../../app/bridge-context';
import { useDialogFocus } from '../../ui/dialog-focus';

/** The model the field offers first. */
export const DEFAULT_CLAUDE_MODEL = 'claude-fable-5-1';
export const INVALID_MODEL = 'Enter a valid CLI model name.';

export const validModelName = (name: string): boolean => isCliModelName(name);

/**
 * `saving` covers the time a request is in flight: it locks the field, Cancel and Escape, so the
 * dialog cannot be dismissed before the answer is known.
 */
export function ModelDialog(props: { paneId: string; onClose(): void }) {
  const bridge = useBridge();
  const [model, setModel] = useState(DEFAULT_CLAUDE_MODEL);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const dialogBox = useRef<HTMLFormElement>(null);
  useDialogFocus(dialogBox, { initial: () => field.current?.focus() });

  const submit = async () => {
    const name = model.trim();
    // Validation runs on the trimmed name and returns before `saving` is set, so a name such as "a
    // b" shows the error without reaching the bridge.
    if (!validModelName(name)) return setError(INVALID_MODEL);
    setSaving(true);
    setError('');
    try {
      const answer: { ok?: boolean; error?: string } | null = await bridge.accounts.changeModel(props.paneId, name);
      // Success returns with `saving` still set, leaving the form locked until the owner unmounts
      // it. A refusal or a null answer falls through to an error message, with a default text when
      // none is given.
      if (answer?.ok) return props.onClose();
      setError(answer?.error ?? 'The model was not changed.');
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
    // Reached after a refusal or a thrown error, this unlocks the form for another try with the
    // same text.
    setSaving(false);
  };

  return (
    <div className="pane-modal-backdrop">
      <form
        ref={dialogBox}
        className="pane-modal"
        role="dialog"
        aria-modal="true"
        aria-label="Change Claude model"
        onKeyDown={(e) => {
          // Keys typed here must not reach key handlers of the components around the dialog.
          e.stopPropagation();
          if (e.key === 'Escape' && !saving) props.onClose();
        }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          void submit();
        }}
      >
        <label>
          Model
          <input ref={field} value={model} disabled={saving} onChange={(e) => setModel(e.target.value)} />
        </label>
        <p className="pane-modal-note">The pane restarts with the same conversation once it is idle.</p>
        {error && (
          <p role="alert" className="pane-modal-error">
            {error}
          </p>
        )}
        <div className="pane-modal-buttons">
          <button type="button" disabled={saving} onClick={props.onClose}>
            Cancel
          </button>
          <button type="submit">{saving ? 'Changing…' : 'Change model'}</button>
        </div>
      </form>
    </div>
  );
}
