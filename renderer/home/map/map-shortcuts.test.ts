/*
 * Checks the answers of the map's key functions directly: table rows give a key, its overrides and
 * the expected result, and press turns the first two into a KeyPress, so no event is dispatched.
 * Where focus matters, a row carries a detached DOM node as its target. Those nodes are built
 * while the tables are, at collection time, so a document must exist by then. The functions judge
 * one target differently: a checkbox lets the tool keys and the nudges through but stops Ctrl+A,
 * and this contrast is what many of the rows hold in place.
 */
import { describe, expect, it } from 'vitest';
import { isTextField } from '../edit/text-fields';
import { homeShortcut, nudgeStep, toolShortcut, type KeyPress } from './map-shortcuts';

/**
 * A press with all four modifiers up. The overrides are spread last, so they win, and code, repeat
 * and target stay undefined unless a row sets them.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});
/**
 * With no type the attribute is left off altogether, which is a case of its own: a bare input
 * still counts as a text field. The tag matters as well: field('button') is an input of type
 * button, while field(undefined, 'button') is a button element, and homeShortcut treats the two
 * differently.
 */
const field = (type?: string, tag = 'input') => {
  const box = document.createElement(tag);
  if (type) box.setAttribute('type', type);
  return box;
};
const textBox = () => {
  const box = document.createElement('div');
  box.setAttribute('role', 'textbox');
  return box;
};
/**
 * Stands for a focused resize grip. The value of the attribute is irrelevant, since nudgeStep
 * looks for its presence with closest.
 */
const grip = () => {
  const box = document.createElement('div');
  box.setAttribute('data-home-resize', '');
  return box;
};
/**
 * Returns the child, not the element that carries contenteditable, so a row passes only if the
 * check looks at the ancestors too. The value decides the outcome: 'true', an empty value and
 * 'plaintext-only' count as editable, 'false' does not.
 */
const editable = (value = 'true') => {
  const box = document.createElement('div');
  box.setAttribute('contenteditable', value);
  const inner = document.createElement('b');
  box.append(inner);
  return inner;
};
/**
 * Again the inner node is the target, so the xterm class has to be found on an ancestor. Tool keys
 * are refused there, while find and the inspector still work.
 */
const inTerminal = () => {
  const term = document.createElement('div');
  term.className = 'xterm';
  const inner = document.createElement('span');
  term.append(inner);
  return inner;
};

describe('the map tool keys', () => {
  // 'H' without shiftKey is a capital typed with Shift up, as under Caps Lock, and is lowercased
  // to the hand; Shift held refuses the press. 'x' with code KeyA has no tool under its letter, so
  // the physical key decides and gives add-agent. The last four rows keep controls that take no
  // text from blocking the tools.
  it.each([
    ['v', {}, 'select'],
    ['H', {}, 'hand'],
    ['a', {}, 'add-agent'],
    ['x', { code: 'KeyA' }, 'add-agent'],
    ['a', { shiftKey: true }, undefined],
    ['a', { ctrlKey: true }, undefined],
    ['h', { repeat: true }, undefined],
    ['v', { target: field() }, undefined],
    ['v', { target: inTerminal() }, undefined],
    ['v', { target: field('search') }, undefined],
    ['v', { target: field(undefined, 'select') }, undefined],
    ['v', { target: field(undefined, 'textarea') }, undefined],
    ['h', { target: editable('') }, undefined],
    ['h', { target: textBox() }, undefined],
    ['v', { target: field('checkbox') }, 'select'],
    ['h', { target: field('range') }, 'hand'],
    ['a', { target: field('button') }, 'add-agent'],
    ['h', { target: editable('false') }, 'hand'],
  ] as const)('%s %o → %s', (key, mods, tool) => expect(toolShortcut(press(key, mods))).toBe(tool));
});

describe('the map shortcuts', () => {
  // The platform is passed in each row, so the results do not depend on the machine running the
  // tests. Ctrl+Alt+A arranges on a Mac too, because that pair is tested before the command key is
  // looked at. Shift+1 fits the map only with the command key up, so adding Ctrl gives nothing.
  // Find and the inspector are the two commands that work from a field; the inspector rule ignores
  // Shift, hence its Shift rows.
  it.each([
    ['a', { ctrlKey: true, altKey: true }, 'other', 'arrange-selection'],
    ['t', { ctrlKey: true, altKey: true }, 'other', 'tidy-selection'],
    ['!', { shiftKey: true, code: 'Digit1' }, 'other', 'zoom-fit'],
    ['@', { shiftKey: true }, 'other', 'zoom-selection'],
    ['=', { ctrlKey: true }, 'other', 'zoom-in'],
    ['=', { metaKey: true }, 'other', undefined],
    ['=', { metaKey: true }, 'mac', 'zoom-in'],
    ['-', { ctrlKey: true, code: 'Minus' }, 'other', 'zoom-out'],
    ['0', { ctrlKey: true }, 'other', 'zoom-100'],
    ['f', { ctrlKey: true }, 'other', 'find'],
    ['f', { ctrlKey: true, target: field() }, 'other', 'find'],
    ['i', { ctrlKey: true, altKey: true, target: field() }, 'other', 'inspector'],
    ['i', { ctrlKey: true, altKey: true, shiftKey: true }, 'other', 'inspector'],
    ['i', { ctrlKey: true, altKey: true, shiftKey: true, target: field() }, 'other', 'inspector'],
    ['f', { ctrlKey: true, shiftKey: true }, 'other', undefined],
    ['f', { ctrlKey: true, altKey: true }, 'other', undefined],
    ['f', { metaKey: true, altKey: true }, 'MacIntel', undefined],
    ['z', { ctrlKey: true }, 'other', 'undo'],
    ['z', { ctrlKey: true, target: field() }, 'other', undefined],
    ['z', { ctrlKey: true, shiftKey: true }, 'other', undefined],
    ['a', { ctrlKey: true }, 'other', 'select-all'],
    ['a', { ctrlKey: true, target: field() }, 'other', undefined],
    ['a', { ctrlKey: true, target: field('checkbox') }, 'other', undefined],
    ['z', { ctrlKey: true, target: field('range') }, 'other', undefined],
    ['=', { ctrlKey: true, target: field('button') }, 'other', undefined],
    ['!', { shiftKey: true, code: 'Digit1', target: field('radio') }, 'other', undefined],
    ['a', { metaKey: true, target: field('submit') }, 'MacIntel', undefined],
    ['a', { ctrlKey: true, target: field(undefined, 'button') }, 'other', 'select-all'],
    ['L', { ctrlKey: true, shiftKey: true }, 'other', 'layout-menu'],
    ['a', {}, 'other', undefined],
    ['f', { metaKey: true, target: field() }, 'MacIntel', 'find'],
    ['a', { metaKey: true, target: field() }, 'MacIntel', undefined],
    ['z', { metaKey: true, target: field() }, 'MacIntel', undefined],
    ['+', { metaKey: true, shiftKey: true }, 'MacIntel', 'zoom-in'],
    ['0', { metaKey: true, target: field() }, 'MacIntel', undefined],
    ['a', { ctrlKey: true }, 'MacIntel', undefined],
    ['a', { ctrlKey: true, altKey: true }, 'MacIntel', 'arrange-selection'],
    ['å', { ctrlKey: true, altKey: true, code: 'KeyA' }, 'Linux x86_64', 'arrange-selection'],
    ['a', { ctrlKey: true }, 'Win32', 'select-all'],
    ['1', { shiftKey: true, code: 'Digit1' }, 'other', 'zoom-fit'],
    ['!', { shiftKey: true, ctrlKey: true, code: 'Digit1' }, 'other', undefined],
    ['i', { metaKey: true, altKey: true }, 'macOS', 'inspector'],
    ['z', { ctrlKey: true, target: editable() }, 'other', undefined],
    ['a', { ctrlKey: true, target: editable('') }, 'other', undefined],
    ['f', { ctrlKey: true, target: inTerminal() }, 'Linux x86_64', 'find'],
    ['f', { metaKey: true, target: inTerminal() }, 'MacIntel', 'find'],
    ['i', { ctrlKey: true, altKey: true, target: inTerminal() }, 'Linux x86_64', 'inspector'],
  ] as const)('%s %o on %s → %s', (key, mods, platform, command) => expect(homeShortcut(press(key, mods), platform)).toBe(command));
});

describe('arrow-key nudges', () => {
  // One snap is 8 world units here, so ArrowUp with Shift is [0, -1] times 80, or [0, -80]. A
  // range and a checkbox let the nudge through although they use or hold focus, whereas a select
  // box, a grip and editable content keep their arrows.
  it.each([
    ['ArrowLeft', {}, [-8, 0]],
    ['ArrowDown', {}, [0, 8]],
    ['ArrowUp', { shiftKey: true }, [0, -80]],
    ['ArrowRight', { altKey: true }, undefined],
    ['ArrowRight', { target: field() }, undefined],
    ['ArrowRight', { target: field(undefined, 'textarea') }, undefined],
    ['ArrowRight', { target: field('range') }, [8, 0]],
    ['ArrowLeft', { target: field('checkbox') }, [-8, 0]],
    ['ArrowDown', { target: field(undefined, 'select') }, undefined],
    ['ArrowRight', { target: editable('') }, undefined],
    ['ArrowRight', { target: editable('plaintext-only') }, undefined],
    ['ArrowRight', { target: grip() }, undefined],
    ['ArrowRight', { target: editable('false') }, [8, 0]],
    ['Enter', {}, undefined],
  ] as const)('%s %o → %o', (key, mods, step) => expect(nudgeStep(press(key, mods))).toEqual(step));
});

describe('the text-field check', () => {
  // nudgeStep relies on this check, so its range and checkbox rows depend on the false answers
  // here. A select box is not listed because nudgeStep looks for that one separately.
  it.each([
    ['a text input', true, field('text')],
    ['an input with no type', true, field()],
    ['a search input', true, field('search')],
    ['a text area', true, field(undefined, 'textarea')],
    ['editable content', true, editable('')],
    ['a checkbox', false, field('checkbox')],
    ['a range', false, field('range')],
    ['a button input', false, field('button')],
    ['a button', false, field(undefined, 'button')],
    ['content marked not editable', false, editable('false')],
  ] as const)('%s is a text field: %s', (_, text, target) => expect(isTextField(target)).toBe(text));
});
