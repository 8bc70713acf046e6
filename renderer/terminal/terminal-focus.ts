// Whether moving the keyboard into a terminal would take it from something
// the founder is using. "reveal" is a pane just shown or asked for; "return"
// is the window coming back into focus.
import { isEditableContent } from '../ui/editable-content';
import { isKeyboardVisible } from '../ui/keyboard-visible';
import { TEXT_INPUT } from '../ui/text-input';

export function canRestoreTerminalFocus(container: Element, reason: 'reveal' | 'return'): boolean {
  if (!isKeyboardVisible(container)) return false;
  const overlays = document.querySelectorAll('[role="dialog"], [role="listbox"], [role="menu"], dialog[open]');
  for (const el of overlays) if (isKeyboardVisible(el)) return false;
  const focused = document.activeElement;
  if (!focused || focused === document.body || focused === document.documentElement || !isKeyboardVisible(focused)) return true;
  if (container.contains(focused)) return true;
  if (focused.closest('.xterm')) return reason === 'reveal';
  if (focused.matches(`${TEXT_INPUT}, textarea, select`) || isEditableContent(focused)) return false;
  return reason === 'reveal';
}
