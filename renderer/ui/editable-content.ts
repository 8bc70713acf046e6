// Whether an element is editable content: the nearest element that sets a valid editing state
// ("", "true" or "plaintext-only", in any case) makes it editable, and "false" ends it. Read from
// the attributes, so a page without an editing engine answers as the browser does.
const EDITING_STATE = '[contenteditable=""], [contenteditable="true" i], [contenteditable="plaintext-only" i], [contenteditable="false" i]';

export function isEditableContent(el: Element): boolean {
  const host = el.closest(EDITING_STATE);
  return !!host && host.getAttribute('contenteditable')!.toLowerCase() !== 'false';
}
