// A button that names its shortcut in its tooltip, and in a hint beside its label when asked,
// in the form that works where the keys go now: from a focused terminal pane off macOS the
// window's shortcuts take other keys than elsewhere in the window.
import type { ButtonHTMLAttributes } from 'react';
import { kbd } from './kbd';
import { useFocusPlace } from './focus-place';

export interface ShortcutButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  /** The shortcut in its macOS form ("⌘K"). */
  keys: string;
  /** The tooltip's words before the shortcut. */
  label: string;
  /** Also show the shortcut as a hint after the button's content. */
  hint?: boolean;
}

/** "<label> (<shortcut>)" in the form that works where the keys go now; the label alone when no keys do. */
export function useShortcutTitle(keys: string, label: string): string {
  const shortcut = kbd(keys, useFocusPlace());
  return shortcut ? `${label} (${shortcut})` : label;
}

export function ShortcutButton({ keys, label, hint = false, children, ...button }: ShortcutButtonProps) {
  const shortcut = kbd(keys, useFocusPlace());
  const title = useShortcutTitle(keys, label);
  return (
    <button {...button} title={title}>
      {children}
      {hint && shortcut && <kbd className="side-row-kbd">{shortcut}</kbd>}
    </button>
  );
}
