// The short notice after a map edit: its message, an Undo button when the edit can be undone,
// and a dismiss button. It goes by itself after its lifetime, which stops running while the
// pointer rests on it or the focus is inside it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { HomeIcon } from '../../ui/home-icons';
import { kbd } from '../../keys/kbd';
import { CloseIcon } from '../../ui/icons';

export const UNDO_TOAST_MS = 5000;

export interface UndoToastProps {
  message: string;
  undo?: () => void;
  dismiss(): void;
  lifetimeMs?: number;
}

export function UndoToast({ message, undo, dismiss, lifetimeMs = UNDO_TOAST_MS }: UndoToastProps): ReactElement {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;
  const remaining = useRef(lifetimeMs);
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;
  useEffect(() => {
    if (held) return;
    const started = Date.now();
    const timer = setTimeout(() => dismissRef.current(), remaining.current);
    return () => {
      clearTimeout(timer);
      remaining.current = Math.max(0, remaining.current - (Date.now() - started));
    };
  }, [held]);
  return (
    <div
      className="home-undo-toast"
      role="status"
      aria-live="polite"
      {...(held ? { 'data-held': '' } : {})}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setFocused(false);
      }}
    >
      <HomeIcon id="delivered" tone="ok" />
      <span className="home-undo-toast-message">{message}</span>
      {undo && (
        <button type="button" className="home-undo-toast-undo" aria-label="Undo" onClick={undo}>
          Undo <kbd aria-hidden="true">{kbd('⌘Z')}</kbd>
        </button>
      )}
      <button type="button" className="home-undo-toast-dismiss" aria-label="Dismiss" onClick={dismiss}>
        <CloseIcon />
      </button>
    </div>
  );
}
