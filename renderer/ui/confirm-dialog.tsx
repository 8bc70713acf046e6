// Yes-or-no questions, and short texts to type (a pane's name), from anywhere in the window,
// answered through one host that shows them one at a time, in the order they were asked.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useDialogFocus } from './dialog-focus';

export const CONFIRM_EVENT = 'zuvezoziz-confirm';

export interface ConfirmInput {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: string;
  /** A text field, prefilled with `value`, whose text the answer carries. */
  field?: { label: string; value: string };
}

export interface ConfirmRequest extends ConfirmInput {
  id: string;
  resolve(answer: boolean, text?: string): void;
  claimed?: boolean;
}

let counter = 0;

/** True when the founder confirms; false on cancel, or when no host is mounted to ask. */
export function confirmDialog(input: ConfirmInput): Promise<boolean> {
  return new Promise((resolve) => {
    const request: ConfirmRequest = { ...input, id: `confirm-${Date.now()}-${counter++}`, resolve };
    window.dispatchEvent(new CustomEvent(CONFIRM_EVENT, { detail: request }));
    if (!request.claimed) resolve(false);
  });
}

/** The typed text when the founder confirms; null on cancel, or when no host is mounted to ask. */
export function textDialog(input: ConfirmInput & { field: { label: string; value: string } }): Promise<string | null> {
  return new Promise((resolve) => {
    const request: ConfirmRequest = {
      ...input,
      id: `confirm-${Date.now()}-${counter++}`,
      resolve: (yes, text) => resolve(yes ? (text ?? '') : null),
    };
    window.dispatchEvent(new CustomEvent(CONFIRM_EVENT, { detail: request }));
    if (!request.claimed) resolve(null);
  });
}

export function ConfirmDialogHost() {
  const [queue, setQueue] = useState<ConfirmRequest[]>([]);
  const queueRef = useRef(queue);
  queueRef.current = queue;
  const shown = queue[0];

  useEffect(() => {
    const onRequest = (e: Event) => {
      const request = (e as CustomEvent<ConfirmRequest>).detail;
      if (!request) return;
      request.claimed = true;
      setQueue((q) => [...q, request]);
    };
    window.addEventListener(CONFIRM_EVENT, onRequest);
    return () => {
      window.removeEventListener(CONFIRM_EVENT, onRequest);
      for (const request of queueRef.current) request.resolve(false);
    };
  }, []);

  const settle = (answer: boolean, text?: string) => {
    const request = queueRef.current[0];
    if (!request) return;
    request.resolve(answer, text);
    setQueue((q) => q.filter((r) => r.id !== request.id));
  };

  if (!shown) return null;
  return createPortal(<ConfirmBox key={shown.id} shown={shown} settle={settle} />, document.body);
}

/** One question: its field, else its confirm button, takes the keyboard, and the keyboard goes back when it is answered. */
function ConfirmBox({ shown, settle }: { shown: ConfirmRequest; settle(answer: boolean, text?: string): void }) {
  const box = useRef<HTMLDivElement>(null);
  const [text, setText] = useState(shown.field?.value ?? '');
  const textRef = useRef(text);
  textRef.current = text;
  useDialogFocus(box);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        settle(false);
      } else if (e.key === 'Enter') {
        // Enter presses the focused button: Tab to Cancel then Enter cancels.
        e.preventDefault();
        const focused = document.activeElement;
        settle(!(focused instanceof HTMLElement && focused.dataset.answer === 'cancel'), textRef.current);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [settle]);

  return (
    <div className="modal-backdrop modal-top" onClick={() => settle(false)}>
      <div
        ref={box}
        className="confirm-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${shown.id}-title`}
        onClick={(e) => e.stopPropagation()}
      >
        <header className="confirm-head" id={`${shown.id}-title`}>
          {shown.title}
        </header>
        {shown.message && <div className="confirm-body">{shown.message}</div>}
        {shown.field && (
          <label className="confirm-body confirm-field">
            <span>{shown.field.label}</span>
            <input autoFocus value={text} onChange={(e) => setText(e.target.value)} onFocus={(e) => e.target.select()} />
          </label>
        )}
        <footer className="confirm-foot">
          <button className="button" data-answer="cancel" onClick={() => settle(false)}>
            {shown.cancelLabel ?? 'Cancel'}
          </button>
          <button
            autoFocus={!shown.field}
            className={`button ${shown.tone === 'danger' ? 'button-danger' : 'button-accent'}`}
            data-answer="confirm"
            onClick={() => settle(true, text)}
          >
            {shown.confirmLabel ?? 'OK'}
          </button>
        </footer>
      </div>
    </div>
  );
}
