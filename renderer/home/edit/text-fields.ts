// Where a key press is text rather than a map command.

// Inputs that take no typed text: the space bar on one is still the map's pan key.
const NOT_TEXT = ['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image', 'hidden'];
const TEXT_INPUT = `input${NOT_TEXT.map((type) => `:not([type="${type}"])`).join('')}`;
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
