// Where the keyboard is: in a terminal pane, where the window's shortcuts take other forms off
// macOS, or anywhere else in the window. A hint shown beside a shortcut names the form that
// works where the founder's keys go.
import { useEffect, useState } from 'react';
import type { KeyWhere } from './kbd';
import { inTerminal } from './window-keys';

const placeOfElement = (el: EventTarget | null): KeyWhere => (inTerminal(el) ? 'terminal' : 'window');

/** The place of the focused element now. A press reads it before the press moves the focus. */
export const focusPlace = (): KeyWhere => placeOfElement(typeof document === 'undefined' ? null : document.activeElement);

/** The place of the focus, following it as it moves. */
export function useFocusPlace(): KeyWhere {
  const [place, setPlace] = useState(focusPlace);
  useEffect(() => {
    const entered = (e: FocusEvent) => setPlace(placeOfElement(e.target));
    // The element taking the focus, none when it goes nowhere.
    const left = (e: FocusEvent) => setPlace(placeOfElement(e.relatedTarget));
    document.addEventListener('focusin', entered);
    document.addEventListener('focusout', left);
    return () => {
      document.removeEventListener('focusin', entered);
      document.removeEventListener('focusout', left);
    };
  }, []);
  return place;
}
