// Keys on controls that are not native buttons: a field keeps its keys, and Enter or Space
// presses a control drawn as a badge.
import type { KeyboardEvent } from 'react';
import { isEditableContent } from './editable-content';

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit']);

/** Whether a key press is meant for a field. */
export function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(target.type);
  return isEditableContent(target);
}

/** The key handler of a control drawn as a badge: Enter or Space is taken and runs the action. */
export const activate =
  (action: () => void) =>
  (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    action();
  };
