import { describe, expect, it } from 'vitest';
import { plainAgentText } from './agent-text';

describe('agent text typed into another pane', () => {
  it.each([
    ['colours and cursor moves', 'a \x1b[31mred\x1b[0m \x1b[2Jword', 'a red word'],
    ['a title-setting OSC', 'x\x1b]0;owned\x07y', 'xy'],
    ['a bracketed-paste end that would submit early', 'ok\x1b[201~\rrm -rf /', 'okrm -rf /'],
    ['8-bit CSI and C1 controls', 'a\x9b2Jb\x85c', 'abc'],
    ['line breaks and tabs fold to blanks', 'one\n\ttwo\r\nthree', 'one two three'],
    ['bidi overrides', 'safe\u202etxt.exe', 'safetxt.exe'],
    ['a trailing lone escape', 'end\x1b', 'end'],
  ])('%s', (_name, raw, clean) => {
    expect(plainAgentText(raw)).toBe(clean);
  });
});
