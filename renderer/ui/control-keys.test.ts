import { describe, expect, it, vi } from 'vitest';
import { activate, isEditable } from './control-keys';

describe('keys on drawn controls', () => {
  it('tells fields from controls', () => {
    const input = (type: string) => Object.assign(document.createElement('input'), { type });
    // The attribute sits on the paragraph while the target tested is the `b` inside it, so
    // editability has to be found through an ancestor.
    const box = Object.assign(document.createElement('div'), { innerHTML: '<p contenteditable="plaintext-only"><b>x</b></p>' });
    expect([input('text'), input('search'), document.createElement('textarea'), box.querySelector('b')].map(isEditable)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(
      [input('checkbox'), input('submit'), document.createElement('button'), document.createElement('div'), null].map(isEditable),
    ).toEqual([false, false, false, false, false]);
  });

  it('takes Enter and Space for a badge, and leaves other keys alone', () => {
    const action = vi.fn();
    // The handler reads just these three members, so a plain object is enough and `as never` gets
    // it past the event type.
    const key = (k: string) => ({ key: k, preventDefault: vi.fn(), stopPropagation: vi.fn() });
    const enter = key('Enter');
    const other = key('a');
    activate(action)(enter as never);
    activate(action)(key(' ') as never);
    activate(action)(other as never);
    expect(action).toHaveBeenCalledTimes(2);
    expect([enter.preventDefault, enter.stopPropagation].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(other.preventDefault).not.toHaveBeenCalled();
  });
});
