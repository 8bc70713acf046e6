// Text typed for someone else into a real bash: a text of several lines runs no line before its
// Enter, because it goes as the one bracketed paste bash asked for.
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../fixtures/pty-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

const TEXT = 'echo one-$((1+1))\necho two-$((2+2))';

describe('a text of several lines typed into a shell', () => {
  it.each([
    ['left at the prompt runs none of its lines', false, { submitted: false, leftInComposer: true }],
    ['submitted runs every line at its Enter', true, { submitted: true }],
  ])('%s', { timeout: 30_000 }, async (_what, submit, outcome) => {
    h = makeHarness({}, '/bin/bash');
    const id = h.manager.create({ kind: 'shell', cols: 100, rows: 30 });
    h.manager.setSessionVisible(id, true, 'w1');
    await h.waitFor(() => /[$#] $/.test(h!.output(id)), 10_000, 'the prompt');
    const result = await h.terminals.input.typed.typeSubmitGuarded(id, TEXT, { requestedAt: Date.now(), submit });
    expect(result).toMatchObject({ typed: true, method: 'raw', ...outcome });
    if (submit) {
      await h.waitFor(() => h!.output(id).includes('two-4'), 10_000, 'the two lines run');
      expect(h.output(id)).toContain('one-2');
      return;
    }
    // The last line shown at the prompt: bash has read the whole text by then.
    await h.waitFor(() => h!.output(id).includes('two-$((2+2))'), 10_000, 'the text at the prompt');
    expect(h.output(id)).not.toContain('one-2');
  });
});
