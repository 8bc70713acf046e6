// Inputs that take typed text: every input but those that only press, pick or hold a value.
const NOT_TEXT = ['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image', 'hidden'];

/** A selector for an input that takes typed text. */
export const TEXT_INPUT = `input${NOT_TEXT.map((type) => `:not([type="${type}"])`).join('')}`;
