// The shared frame of the window's modal questions raised from anywhere as a window event:
// the queue a host keeps of them (it claims each one it hears, shows the first, and answers
// what is left when it goes), and the box that asks the shown one.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDialogFocus } from './dialog-focus';

export interface QueuedRequest {
  id: string;
  claimed?: boolean;
}

/** Sends the request to its host; true when a host claimed it (window events are delivered at once). */
export function raiseRequest(event: string, request: QueuedRequest): boolean {
  window.dispatchEvent(new CustomEvent(event, { detail: request }));
  return request.claimed === true;
}

/** The host's queue of one event's requests; `dismiss` answers each request still queued when the host goes away. */
export function useRequestQueue<R extends QueuedRequest>(
  event: string,
  dismiss: (request: R) => void,
): { shown: R | undefined; settle(answer: (request: R) => void): void } {
  const [queue, setQueue] = useState<R[]>([]);
  const queueRef = useRef(queue);
  queueRef.current = queue;
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    const onRequest = (e: Event) => {
      const request = (e as CustomEvent<R>).detail;
      if (!request) return;
      request.claimed = true;
      setQueue((q) => [...q, request]);
    };
    window.addEventListener(event, onRequest);
    return () => {
      window.removeEventListener(event, onRequest);
      for (const request of queueRef.current) dismissRef.current(request);
    };
  }, [event]);

  /** Answers the shown request, then takes it off the queue by its id. */
  const settle = (answer: (request: R) => void) => {
    const request = queueRef.current[0];
    if (!request) return;
    answer(request);
    setQueue((q) => q.filter((r) => r.id !== request.id));
  };
  return { shown: queue[0], settle };
}

export interface QuestionBoxProps {
  id: string;
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel?: string;
  danger?: boolean;
  /** Drawn between the message and the buttons (a field); one marked autofocus takes the keyboard instead of the confirm button. */
  children?: ReactNode;
  /** Yes for the confirm button and Enter, no for Cancel, Escape and a click beside the box. */
  onAnswer(yes: boolean): void;
}

/** One modal question. Enter answers yes whichever button holds the focus; Escape answers no. */
export function QuestionBox({ id, title, message, cancelLabel, confirmLabel, danger, children, onAnswer }: QuestionBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  useDialogFocus(box);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // With a confirm and a text prompt open at once, only the one drawn on top answers a key.
      const boxes = document.querySelectorAll('.confirm-box');
      if (boxes[boxes.length - 1] !== box.current) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        answer.current(false);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        answer.current(true);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div className="modal-backdrop modal-top" onClick={() => onAnswer(false)}>
      <div
        ref={box}
        className="confirm-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        onClick={(e) => e.stopPropagation()}
      >
        <header className="confirm-head" id={`${id}-title`}>
          {title}
        </header>
        {message && (
          <div className="confirm-body" id={`${id}-body`}>
            {message}
          </div>
        )}
        {children}
        <footer className="confirm-foot">
          <button className="button" onClick={() => onAnswer(false)}>
            {cancelLabel ?? 'Cancel'}
          </button>
          <button autoFocus={!children} className={`button ${danger ? 'button-danger' : 'button-accent'}`} onClick={() => onAnswer(true)}>
            {confirmLabel ?? 'OK'}
          </button>
        </footer>
      </div>
    </div>
  );
}
