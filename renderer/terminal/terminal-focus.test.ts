// When a terminal may take the keyboard: never from an open menu or dialog or a field the
// founder types in; from another terminal or a button only when a pane is shown or asked for.
import { afterEach, describe, expect, it } from 'vitest';
import { isKeyboardVisible } from '../ui/keyboard-visible';
import { canRestoreTerminalFocus } from './terminal-focus';

// The check reads the focused element and open overlays from the whole document, so markup left
// behind would change the next case's answer.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The pane under test, with its own terminal's input inside. The id "own" lets a row put the
 * keyboard there.
 */
const TERMINAL = '<div id="pane"><div class="xterm"><textarea id="own"></textarea></div></div>';

describe('whether an element can hold the keyboard', () => {
  // Each row asks about the element with id x. Most hide an ancestor rather than the element,
  // since being hidden has to carry down; the last row shows that the value of aria-hidden counts,
  // not its mere presence.
  it.each([
    ['a plain element', '<div><button id="x">x</button></div>', true],
    ['one under a hidden ancestor', '<div hidden><button id="x">x</button></div>', false],
    ['one under an inert ancestor', '<div inert><button id="x">x</button></div>', false],
    ['one under an aria-hidden ancestor', '<div aria-hidden="true"><button id="x">x</button></div>', false],
    ['one under an ancestor not displayed', '<div style="display: none"><button id="x">x</button></div>', false],
    ['one made invisible', '<button id="x" style="visibility: hidden">x</button>', false],
    ['one in a collapsed row', '<div style="visibility: collapse"><button id="x">x</button></div>', false],
    ['one under aria-hidden "false"', '<div aria-hidden="false"><button id="x">x</button></div>', true],
  ])('%s: %s', (_what, html, visible) => {
    document.body.innerHTML = html;
    expect(isKeyboardVisible(document.getElementById('x')!)).toBe(visible);
  });

  // The button is created but never attached, so it has no hidden ancestor to give it away; being
  // outside the document is enough.
  it('is false for an element no longer in the document', () => {
    const button = document.createElement('button');
    expect(isKeyboardVisible(button)).toBe(false);
  });
});

describe('whether a terminal may take the keyboard', () => {
  // The columns are the markup beside the pane, the id of the element to focus (null leaves the
  // keyboard with the body), and the answer for each reason. Checkboxes, radio buttons and sliders
  // count like buttons because nobody types text into them: a reveal may take the keyboard, a
  // return may not. An open overlay refuses both reasons, even when the pane's own terminal
  // already has the keyboard, while a hidden overlay or a hidden focused field counts for nothing.
  it.each<[string, string, string | null, { reveal: boolean; return: boolean }]>([
    ['nothing has it', '', null, { reveal: true, return: true }],
    ['its own terminal has it', '', 'own', { reveal: true, return: true }],
    ['another terminal has it', '<div class="xterm"><textarea id="f"></textarea></div>', 'f', { reveal: true, return: false }],
    ['a button has it', '<button id="f">b</button>', 'f', { reveal: true, return: false }],
    ['a text field has it', '<input id="f">', 'f', { reveal: false, return: false }],
    ['a search field has it', '<input id="f" type="search">', 'f', { reveal: false, return: false }],
    ['a number field has it', '<input id="f" type="number">', 'f', { reveal: false, return: false }],
    ['a checkbox has it', '<input id="f" type="checkbox">', 'f', { reveal: true, return: false }],
    ['a radio button has it', '<input id="f" type="radio">', 'f', { reveal: true, return: false }],
    ['a slider has it', '<input id="f" type="range">', 'f', { reveal: true, return: false }],
    ['a text area has it', '<textarea id="f"></textarea>', 'f', { reveal: false, return: false }],
    ['a choice list has it', '<select id="f"><option>a</option></select>', 'f', { reveal: false, return: false }],
    ['editable content has it', '<div id="f" contenteditable="true" tabindex="0"></div>', 'f', { reveal: false, return: false }],
    [
      'plain-text editable content has it',
      '<div id="f" contenteditable="plaintext-only" tabindex="0"></div>',
      'f',
      { reveal: false, return: false },
    ],
    [
      'a part of editable content made not editable has it',
      '<div contenteditable=""><span id="f" contenteditable="false" tabindex="0">x</span></div>',
      'f',
      { reveal: true, return: false },
    ],
    ['a menu is open', '<div role="menu"></div>', null, { reveal: false, return: false }],
    ['a dialog is open', '<div role="dialog"><button id="f">b</button></div>', 'f', { reveal: false, return: false }],
    ['a list box is open', '<ul role="listbox"></ul>', 'own', { reveal: false, return: false }],
    ['a closed dialog stays in the page', '<div role="dialog" hidden></div>', null, { reveal: true, return: true }],
    ['a field that has it is hidden', '<div aria-hidden="true"><input id="f"></div>', 'f', { reveal: true, return: true }],
  ])('when %s', (_what, html, focused, allowed) => {
    // The extra markup becomes a sibling of the pane, so whatever it focuses lies outside the
    // container.
    document.body.innerHTML = TERMINAL + html;
    if (focused) document.getElementById(focused)!.focus();
    const pane = document.getElementById('pane')!;
    // Both reasons are asked of the same page, so a row shows directly where they differ.
    expect({ reveal: canRestoreTerminalFocus(pane, 'reveal'), return: canRestoreTerminalFocus(pane, 'return') }).toEqual(allowed);
  });

  // Uses the more permissive reason with nothing focused, a state that would otherwise be allowed,
  // so only the hidden pane can cause the refusal.
  it('never takes it into a pane that is not shown', () => {
    document.body.innerHTML = `<div hidden>${TERMINAL}</div>`;
    expect(canRestoreTerminalFocus(document.getElementById('pane')!, 'reveal')).toBe(false);
  });
});
