/*
 * Runs `preserveViewport` against a real headless terminal, so that the rewrapping and scrolling
 * are xterm's own. A terminal is filled far past its ten rows, scrolled or switched to the state
 * under test, and resized inside the callback; the buffer then shows where the view ended up.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import type { Terminal as BrowserTerminal } from '@xterm/xterm';
import { preserveViewport } from './preserve-viewport';

/**
 * xterm parses writes asynchronously; the buffer can be read only after this callback.
 */
const write = (term: Terminal, data: string) => new Promise<void>((r) => term.write(data, r));

async function filled(): Promise<Terminal> {
  const term = new Terminal({ cols: 40, rows: 10, scrollback: 1000, allowProposedApi: true });
  let text = '';
  // Every third line is too long for 40 columns and wraps, so a narrower width moves the rows
  // below it.
  for (let i = 0; i < 200; i++) text += `line-${i} ${'x'.repeat(i % 3 === 0 ? 60 : 10)}\r\n`;
  await write(term, text);
  return term;
}

const topText = (term: Terminal) => term.buffer.active.getLine(term.buffer.active.viewportY)!.translateToString(true);
const asBrowser = (term: Terminal) => term as unknown as BrowserTerminal;

describe('preserveViewport', () => {
  it('keeps the first line in view across a rewrap', async () => {
    const term = await filled();
    term.scrollToLine(120);
    const before = topText(term);
    preserveViewport(asBrowser(term), () => term.resize(25, 10));
    // Row 120 starts `line-90`, as three lines take four rows; at 25 columns they take five, which
    // moves it to row 150.
    expect(topText(term).startsWith(before.slice(0, 8))).toBe(true);
    term.dispose();
  });

  it('stays at the bottom when it was there', async () => {
    const term = await filled();
    preserveViewport(asBrowser(term), () => term.resize(30, 12));
    expect(term.buffer.active.viewportY).toBe(term.buffer.active.baseY);
    term.dispose();
  });

  it('only resizes in the alternate buffer', async () => {
    const term = await filled();
    await write(term, '\x1b[?1049h');
    let resized = false;
    preserveViewport(asBrowser(term), () => {
      resized = true;
      term.resize(20, 8);
    });
    expect(resized).toBe(true);
    expect(term.cols).toBe(20);
    term.dispose();
  });
});
