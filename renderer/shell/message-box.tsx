// The service's message boxes, drawn over the page: one at a time, Enter answers the
// default button and Escape the cancel button.
import { useEffect, useRef, useState } from 'react';
import type { MessageBoxRequest } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { focusBox, useDialogFocus } from '../ui/dialog-focus';

/**
 * Boxes wait in arrival order in local state and the head of the list is the one rendered, so a
 * second request cannot cover the first. Answering or closing the head brings up the next.
 */
export function MessageBoxHost() {
  const zuvezoziz = useBridge();
  const [boxes, setBoxes] = useState<MessageBoxRequest[]>([]);
  useEffect(() => {
    const offShow = zuvezoziz.messageBox.onShow((box) => setBoxes((list) => [...list, box]));
    // Removes by id wherever the box stands in the queue, so one closed while still waiting is not
    // shown later. An id that answer has already taken out matches nothing and changes nothing.
    const offClose = zuvezoziz.messageBox.onClose(({ id }) => setBoxes((list) => list.filter((b) => b.id !== id)));
    return () => {
      offShow();
      offClose();
    };
  }, [zuvezoziz]);
  const box = boxes[0];
  if (!box) return null;
  const answer = (response: number) => {
    zuvezoziz.messageBox.answer(box.id, response);
    // Dropped here as well as reported, so the next box appears without waiting for a close
    // message.
    setBoxes((list) => list.filter((b) => b.id !== box.id));
  };
  // The key remounts the component for the next box. Without it React would keep the old instance,
  // and its focus setup would not start afresh.
  return <MessageBox key={box.id} box={box} answer={answer} />;
}

function MessageBox({ box, answer }: { box: MessageBoxRequest; answer: (response: number) => void }) {
  const defaultButton = useRef<HTMLButtonElement>(null);
  const dialogBox = useRef<HTMLDivElement>(null);
  // When defaultId matches no button index the ref stays null, and focus goes to the dialog box
  // instead.
  useDialogFocus(dialogBox, { initial: (box) => (defaultButton.current ? defaultButton.current.focus() : focusBox(box)) });
  return (
    <div
      className="qw-message-box-backdrop"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10000,
      }}
      onKeyDown={(e) => {
        // Key events bubble here from the focused element, so focus has to be inside the box.
        // Enter needs no branch, because the browser clicks the focused button.
        if (e.key === 'Escape') answer(box.cancelId);
      }}
    >
      <div
        ref={dialogBox}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`qw-box-${box.id}-message`}
        data-box-type={box.type}
        style={{
          background: '#1c1c1a',
          color: '#eee',
          padding: '20px 24px',
          borderRadius: 8,
          minWidth: 320,
          maxWidth: 560,
          boxShadow: '0 8px 32px rgba(0,0,0,0.6)',
        }}
      >
        {box.title && <div style={{ fontSize: 12, opacity: 0.7, marginBottom: 6 }}>{box.title}</div>}
        <div id={`qw-box-${box.id}-message`} style={{ fontWeight: 600, marginBottom: 8 }}>
          {box.message}
        </div>
        {box.detail && <div style={{ whiteSpace: 'pre-wrap', opacity: 0.85, marginBottom: 16 }}>{box.detail}</div>}
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          {box.buttons.map((label, i) => (
            <button key={i} ref={i === box.defaultId ? defaultButton : undefined} onClick={() => answer(i)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
