// A page's own alert, confirm, prompt or leave-page question, drawn over its pane alone: the
// rest of the window stays usable, so a page that keeps asking cannot hold the founder. Enter
// answers OK (with a prompt's text), Escape and Cancel dismiss. It takes the keyboard only from
// the founder's own work on this pane, never from a terminal elsewhere.
import { useRef, useState } from 'react';
import type { BrowserDialog } from '../../../bridge/channels';
import { useDialogFocus } from '../../ui/dialog-focus';

const LEAVE_QUESTION = 'Leave this page? Changes you made may not be saved.';

export function PageDialog({ dialog, answer }: { dialog: BrowserDialog; answer(accept: boolean, text?: string): void }) {
  const [text, setText] = useState(dialog.defaultValue);
  const box = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const ok = useRef<HTMLButtonElement>(null);
  const prompt = dialog.kind === 'prompt';
  useDialogFocus(box, {
    initial: (form) => {
      if (form.closest('.browser-view')?.contains(document.activeElement)) (field.current ?? ok.current)?.focus();
    },
  });
  return (
    <div className="browser-dialog-backdrop">
      <form
        ref={box}
        className="browser-dialog"
        role="alertdialog"
        aria-label="Page dialog"
        onSubmit={(e) => {
          e.preventDefault();
          answer(true, prompt ? text : undefined);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          answer(false);
        }}
      >
        <p className="browser-dialog-message">{dialog.kind === 'beforeunload' ? LEAVE_QUESTION : dialog.message}</p>
        {prompt && <input ref={field} aria-label="Answer" value={text} onChange={(e) => setText(e.target.value)} />}
        <div className="browser-dialog-buttons">
          {dialog.kind !== 'alert' && (
            <button type="button" className="button" onClick={() => answer(false)}>
              Cancel
            </button>
          )}
          <button ref={ok} type="submit" className="button button-accent">
            OK
          </button>
        </div>
      </form>
    </div>
  );
}
