// The prompt that typing into a pane would answer, as the queue's hold reads it: Claude's by its
// hook report or its screen, and Codex's approval prompt on screen (Enter would take its
// highlighted "Yes, proceed" and run the command nobody approved).
import { describe, expect, it, vi } from 'vitest';
import type { PtySession } from '../session-record';
import { CODEX_APPROVAL_PROMPT } from '../screen/fixtures/codex-approval';
import type { HookArrival } from './hook-proof';
import type { OwnerRow } from './process-owner';
import { InputWiring, type InputWiringPorts } from './session-input';

const CODEX_IDLE = ['› Ask Codex to do anything', '  ? for shortcuts'];

function wiring(hookBusy: string[] = [], sessions = new Map<string, PtySession>()) {
  const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
  // Only what the prompt match reads is real here; the queue's other ports are never called.
  return new InputWiring({
    now: () => 0,
    log: quiet,
    sessions,
    hookGen: new Map(),
    hookBusySessions: new Set(hookBusy),
    hookAwaitingSessions: new Set(),
    entry: {},
  } as unknown as InputWiringPorts);
}
const pane = (kind: 'claude' | 'codex', lines: string[]) =>
  ({ id: 'p', kind, screen: { readNow: () => ({ lines }) } }) as unknown as PtySession;

describe('the prompt that typing would answer', () => {
  it("holds for Codex's approval prompt on screen, not for its idle composer", () => {
    expect(wiring().agentPromptMatch('p', pane('codex', CODEX_APPROVAL_PROMPT))).toEqual({
      rule: 'screen',
      line: 'Would you like to run the following command?',
    });
    expect(wiring().agentPromptMatch('p', pane('codex', CODEX_IDLE))).toBeNull();
  });

  it("takes a Claude pane's hook report of a prompt as a match without a screen row", () => {
    expect(wiring(['p']).agentPromptMatch('p', pane('claude', []))).toEqual({
      rule: 'hook',
      line: "Claude's Notification hook reported a prompt (no screen row)",
    });
  });
});

describe("the release read of a pane's wake poll", () => {
  const SHELL: OwnerRow = { pid: 100, ppid: 1, start: { from: 1000, to: 3000 }, command: 'bash' };
  const CLAUDE: OwnerRow = { pid: 200, ppid: 100, start: { from: 2000, to: 4000 }, command: 'claude' };
  it.each([
    ['holds for the proved Claude read again', async () => [CLAUDE, SHELL], true],
    ['fails for a Claude gone since its proof', async () => [SHELL], false],
    ['rejects when the read itself fails', async () => Promise.reject(new Error('EIO')), 'EIO'],
  ])('%s', async (_name, read: () => Promise<OwnerRow[]>, outcome) => {
    const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
    const w = new InputWiring({
      now: () => 0,
      log: quiet,
      sessions: new Map([['p', { id: 'p', kind: 'claude', pty: { pid: 100 } }]]),
      hookGen: new Map(),
      hookBusySessions: new Set(),
      hookAwaitingSessions: new Set(),
      entry: {},
      readProcesses: read,
    } as unknown as InputWiringPorts);
    // Something waits for the wake, and the poll's Claude was proved the pane's own.
    vi.spyOn(w.draftInbox, 'hasForWake').mockReturnValue(true);
    w.proofs.recordOwner('p', 200, [200, 100], [CLAUDE, SHELL]);
    const pending = w.verifyRelease('p', { claudePid: 200 });
    if (typeof outcome === 'string') await expect(pending).rejects.toThrow(outcome);
    else await expect(pending).resolves.toBe(outcome);
  });
});

describe('whether a hook’s Claude is proved, as its request’s decision stands', () => {
  const settled = { paneId: 'p', gen: 0, settled: true, stale: false, failed: false };
  it.each([
    ['proved the pane’s own by its decision', { ...settled, verdict: 'own', proof: 'own' }, true],
    ['whose decision came back stale', { ...settled, stale: true }, false],
    ['not decided yet', undefined, false],
  ] as const)('a Stop of the pane’s known Claude %s', (_name, arrival: HookArrival | undefined, proved) => {
    const w = wiring([], new Map([['p', { id: 'p', kind: 'claude', pty: { pid: 100 } } as unknown as PtySession]]));
    w.proofs.recordOwner('p', 200, [200, 100]);
    // The pane's Claude session is bound already, so the binding alone would take the call.
    expect(w.hookFromPane('p', 'Stop', { sessionId: 'c1', claudePid: 200 })).toBe(true);
    const caller = { sessionId: 'c1', claudePid: 200 };
    if (arrival) w.proofs.hookArrivals.set(caller, { ...arrival });
    expect(w.hookProved('p', caller)).toBe(proved);
  });
});
