// Where a key press is text rather than a map command. An input that takes no typed text is
// none: the space bar on one is still the map's pan key.
import { TEXT_INPUT } from '../../ui/text-input';

const EDITABLE = '[contenteditable]:not([contenteditable="false"])';
const TYPING = `${TEXT_INPUT}, textarea, select, ${EDITABLE}, [role="textbox"], .xterm, .terminal-view`;
/** A place where a letter is taken as typing: a text input, a text area, a select, an editable element, a text box or a terminal. */
export const isTypingTarget = (t: EventTarget | null | undefined): boolean =>
  typeof Element !== 'undefined' && t instanceof Element && !!t.closest(TYPING);
/** A text field: an input that takes typed text, a text area or editable content. */
export const isTextField = (t: EventTarget | null | undefined): boolean =>
  typeof Element !== 'undefined' && t instanceof Element && !!t.closest(`${TEXT_INPUT}, textarea, ${EDITABLE}`);
/** A field as the map's shortcuts see it: an input of any type, a text area or editable content. */
export const isField = (t: EventTarget | null | undefined): boolean =>
  typeof Element !== 'undefined' && t instanceof Element && !!t.closest(`input, textarea, ${EDITABLE}`);
