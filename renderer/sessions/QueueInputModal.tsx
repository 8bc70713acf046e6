// A line of input for an agent pane, handed back to whoever asked; it sends nothing itself.
import { useEffect, useRef, useState } from 'react';
import { kbd } from '../keys/kbd';
import { useDialogFocus } from '../ui/dialog-focus';

/**
 * Neither submitting nor cancelling hides the modal from within; the owner has to unmount it in
 * its callbacks.
 */
export function QueueInputModal({
  targetLabel,
  onSubmit,
  onCancel,
}: {
  targetLabel: string;
  onSubmit(text: string): void;
  onCancel(): void;
}) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  // Set to empty at mount alone, so an owner that reuses a mounted modal for another pane would
  // carry the typed text over. It needs a fresh instance for an empty box.
  const [text, setText] = useState('');
  useEffect(() => {
    // Listens on the window, so Escape cancels wherever the focus is, not just in the textarea.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);
  return (
    <div className="session-backdrop" onClick={onCancel}>
      <div
        ref={dialogBox}
        className="queue-panel"
        role="dialog"
        aria-label={`Queue input → ${targetLabel}`}
        onClick={(e) => e.stopPropagation()}
      >
        <h3>Queue input → {targetLabel}</h3>
        <p>Types this text + newline into the pane. Claude consumes it when idle.</p>
        <textarea
          autoFocus
          rows={4}
          placeholder="What should it do next?"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Plain Enter keeps its textarea meaning and adds a line; the chord with Cmd or Ctrl
            // submits.
            if ((e.metaKey || e.ctrlKey) && e.key === 'Enter') {
              e.preventDefault();
              // The text goes out as typed, with its outer spaces and line breaks; trimming serves
              // just the Queue button's blank check.
              onSubmit(text);
            }
          }}
        />
        <small>{kbd('⌘↵')} to send · Esc to cancel</small>
        <div className="queue-buttons">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" disabled={text.trim() === ''} onClick={() => onSubmit(text)}>
            Queue
          </button>
        </div>
      </div>
    </div>
  );
}
