/*
 * Makes sure that output parsed a second time does not make the emulator answer its questions
 * again. A real emulator gets device, mode, cursor and colour queries, and the replies are
 * collected through `onData`. The first case switches the quiet period by hand, and the others let
 * an `OutputPath` do it while it fills in or restores a shell's history.
 */
import { Terminal } from '@xterm/xterm';
import { describe, expect, it, vi } from 'vitest';
import { OutputPath, type OutputBridge } from '../output-path';
import { HISTORY_FILL_QUIET_MS } from '../terminal-constants';
import { replayQuiet } from './replay-quiet';

const written = (term: Terminal, data: string) => new Promise<void>((resolve) => term.write(data, resolve));
/** Primary and secondary device attributes, a mode report, a cursor report and the background colour. */
const QUESTIONS = '\x1b[c\x1b[>c\x1b[?12$p\x1b[6n\x1b]11;?\x07';

function terminal() {
  const term = new Terminal({ allowProposedApi: true, theme: { background: '#0f0f0e' } });
  const sent: string[] = [];
  // Replies and typed input both arrive through `onData`, so `sent` holds the two mixed in order.
  term.onData((data) => sent.push(data));
  return { term, sent };
}

describe('questions in output parsed again', () => {
  it('go unanswered between begin and end, while typed input goes through', async () => {
    const { term, sent } = terminal();
    const quiet = replayQuiet(term);
    await written(term, QUESTIONS);
    // Empties the list and keeps the normal answers as the measure for later, so no fixed number
    // of replies is assumed.
    const answers = sent.splice(0);
    expect(answers.join('')).toMatch(/\x1b\[\?.*c/);
    quiet.begin();
    await written(term, QUESTIONS);
    term.input('x');
    // A colour set again is no question.
    await written(term, '\x1b]11;#000000\x07');
    expect(sent).toEqual(['x']);
    quiet.end();
    await written(term, QUESTIONS);
    // Skips the typed x, then expects as many answers as before the quiet period.
    expect(sent.slice(1).length).toBe(answers.length);
    quiet.dispose();
    term.dispose();
  });

  // Entries in `bridge` replace the defaults, and `paneId` is left out entirely unless given.
  const shellPath = (term: Terminal, bridge: Partial<OutputBridge> = {}, paneId?: string) =>
    new OutputPath({
      sessionId: 's1',
      ...(paneId ? { paneId } : {}),
      kind: 'shell',
      term,
      bridge: {
        readScrollback: async () => ({ data: '' }),
        agentPaneState: vi.fn(),
        nudgeTerminalRepaint: vi.fn(),
        resizeTerminal: vi.fn(),
        ...bridge,
      },
      isVisible: () => true,
      isCurrent: () => true,
      launchResult: Promise.resolve(false),
      launchSent: () => false,
      onBootOutput: () => {},
      onParsed: () => {},
      onRunningAgent: () => {},
      quietReplies: replayQuiet(term),
    });

  it("are answered once when a shell pane's history is filled in behind its screen", async () => {
    const { term, sent } = terminal();
    const path = shellPath(term);
    await path.decideOpening();
    path.receiveScreen('$ vim\r\n', 100);
    // Carries the same offset as the screen before it but one more line, the history that is to be
    // filled in.
    path.receiveScreen('history\r\n$ vim\r\n', 100);
    // A program asks its questions over the screen, before the history is filled in.
    path.receive(QUESTIONS, 100 + QUESTIONS.length);
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    const once = sent.length;
    await new Promise((resolve) => setTimeout(resolve, HISTORY_FILL_QUIET_MS));
    // Finding the older line at the top proves the fill took place, without which the unchanged
    // count below would mean nothing.
    await vi.waitFor(() => expect(term.buffer.active.getLine(0)?.translateToString(true)).toBe('history'));
    // An empty write resolves after everything queued before it has been parsed, so late answers
    // would be counted.
    await written(term, '');
    expect(sent).toHaveLength(once);
    // The output after the fill is new again.
    path.receive('\x1b[c', 200);
    await vi.waitFor(() => expect(sent).toHaveLength(once + 1));
    path.dispose();
    term.dispose();
  });

  it('go unanswered in the history of a shell pane shown again, and the live output after it is answered', async () => {
    const { term, sent } = terminal();
    const history = `$ vim\r\n${QUESTIONS}$ `;
    // The snapshot ends at `history.length`, so the live query of three characters that follows it
    // ends at that offset plus 3.
    const path = shellPath(term, { terminalSnapshot: async () => ({ data: history, offset: history.length, cols: 80, rows: 24 }) }, 'p1');
    await path.decideOpening();
    await written(term, '');
    expect(term.buffer.active.getLine(0)?.translateToString(true)).toBe('$ vim');
    expect(sent).toEqual([]);
    path.receive('\x1b[c', history.length + 3);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    path.dispose();
    term.dispose();
  });
});
