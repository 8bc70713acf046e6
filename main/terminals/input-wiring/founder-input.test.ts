/*
 * Drives `founderWrite` with a stub session and checks both the bytes that reach the pty and the
 * fields the keys leave behind. The rig starts the pane as busy, awaiting and idle in Codex at
 * once, so a single key can show which of these it ends.
 */
import { describe, expect, it } from 'vitest';
import type { PtySession } from '../session-record';
import { composerDraft } from './composer';
import { founderWrite, type FounderInputPorts } from './founder-input';

function rig(kind = 'codex', guard: FounderInputPorts['humanSubmitGuard'] = () => null) {
  // Each `now()` moves the clock on by one, so the first key is stamped 1001, after the agent
  // output at 500.
  let clock = 1000;
  const written: string[] = [];
  const s = { id: 'p', kind, pty: { write: (d: string) => written.push(d) }, lastAgentOutputAt: 500 } as unknown as PtySession;
  const ports: FounderInputPorts = {
    now: () => ++clock,
    hookBusySessions: new Set(['p']),
    hookAwaitingSessions: new Set(['p']),
    codexLifecycle: new Map([['p', 'idle']]),
    noteHumanKey: (x) => (x.lastHumanKeyAt = clock),
    answersPrompt: () => false,
    humanSubmitGuard: guard,
    noteHumanInput: () => undefined,
  };
  return { s, ports, written, write: (d: string) => founderWrite(s, d, ports) };
}

describe("the founder's keys", () => {
  it('do not count terminal reports as typing', () => {
    const { s, write, written } = rig();
    // A focus report, then a cursor position report for row 12, column 40.
    write('\x1b[I');
    write('\x1b[12;40R');
    expect(written).toEqual(['\x1b[I', '\x1b[12;40R']);
    expect(s.lastHumanInputAt).toBeUndefined();
  });

  it('settle the boot, end a question and an idle Codex state, and mark an answered block', () => {
    const { s, ports, write } = rig();
    write('\r');
    expect(s.bootSettled).toBe(true);
    expect(s.lastAgentOutputAt).toBe(0);
    expect(ports.hookAwaitingSessions.has('p')).toBe(false);
    expect(ports.codexLifecycle.has('p')).toBe(false);
    expect(s.blockedAnswerAt).toBeDefined();
    expect(s.blockedAfterKey).toBe('');
  });

  it('keep the composer bookkeeping: text is a draft, Enter cleans it, arrows leave it unknown', () => {
    const { s, write } = rig();
    write('hel');
    expect(composerDraft(s)).toBe(true);
    write('\r');
    expect(composerDraft(s)).toBe(false);
    // Enter left the composer clean at 1002; Up moves only the key stamp to 1003, so the clean
    // state is no longer certain.
    write('\x1b[A');
    expect(composerDraft(s)).toBeUndefined();
  });

  it('replace a Claude submit that the guard holds back with the line-kill key', () => {
    // The outer function is the port, the inner one the guard, which must answer exactly true to
    // hold. Other kinds of pane never ask it.
    const { write, written } = rig('claude', () => () => true);
    write('\r');
    expect(written).toEqual(['\x15']);
  });
});
