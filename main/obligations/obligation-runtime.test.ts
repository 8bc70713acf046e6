// The live probe of an obligation's owner: the pane that runs its terminal now, compared field by
// field with the recorded owner, and what the ledger makes of each answer at the next sweep.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { obligationCapability, obligationRuntimeOver } from './obligation-runtime';
import type { SupervisionOwner } from './obligation-types';

/**
 * The shared suffix makes a terminal id enough to rebuild the whole owner: `pty-lead`.slice(4) is
 * `lead`, and `owner('lead')` is the owner registered under it. The ledger test below depends on
 * the four-character `pty-` prefix.
 */
const owner = (n: string): SupervisionOwner => ({
  paneId: `pane-${n}`,
  ptyId: `pty-${n}`,
  provider: 'claude',
  providerSessionId: `conv-${n}`,
});
const reviewer = owner('r');

/**
 * In order: the case's name, the owner now running the reviewer's terminal, whether that terminal
 * session exists, the expected capability state and reason, and the block reason expected after
 * one sweep. An undefined last entry means that the obligation must stay unblocked.
 */
type Case = [string, SupervisionOwner | null, boolean, string, string, string | undefined];
const cases: Case[] = [
  [
    'the same pane, terminal and conversation',
    reviewer,
    true,
    'unavailable',
    'Native wake adapter not enabled/accepted; durable monitoring is active',
    undefined,
  ],
  ['a live terminal no agent pane runs', null, true, 'unavailable', 'Live PTY has no verified provider conversation mapping', undefined],
  ['a terminal that no longer exists', null, false, 'dead', 'Recorded worker PTY no longer exists', 'Worker stopped'],
  [
    'another pane',
    { ...reviewer, paneId: 'pane-x' },
    true,
    'stale',
    'Recorded pane/PTY/provider conversation changed',
    'Worker session replaced',
  ],
  [
    'another conversation',
    { ...reviewer, providerSessionId: 'conv-x' },
    true,
    'stale',
    'Recorded pane/PTY/provider conversation changed',
    'Worker session replaced',
  ],
  [
    'another provider',
    { ...reviewer, provider: 'codex' },
    true,
    'stale',
    'Recorded pane/PTY/provider conversation changed',
    'Worker session replaced',
  ],
];

describe("the live probe of an obligation's owner", () => {
  // The session check is consulted only when the terminal has no owner, so the two null rows
  // differ by `exists` alone: true gives `unavailable`, false gives `dead`. In the other rows the
  // comparison of owners decides.
  it.each(cases)('answers for %s', (_case, now, exists, state, reason) => {
    const ports = { owner: (pty: string) => (pty === reviewer.ptyId ? now : null), sessionExists: () => exists };
    expect(obligationCapability(reviewer, ports)).toEqual({ state, wakeAckProven: false, reason });
  });

  it.each(cases)(
    'blocks the reviewer’s obligation at the next sweep for %s as the answer says',
    async (_case, now, exists, state, _reason, blocked) => {
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'obligation-runtime-'));
      onTestFinished(() => fs.rmSync(data, { recursive: true, force: true }));
      const runtime = obligationRuntimeOver({
        dataFolder: () => data,
        // Only the reviewer's terminal gets the answer under test. Any other terminal is reported
        // as still run by its recorded owner, so a block can be put down to the reviewer's probe.
        owner: (pty) => (pty === reviewer.ptyId ? now : owner(pty.slice(4))),
        sessionExists: () => exists,
        publishUpdate: async () => undefined,
        pushToast: () => undefined,
        clock: { now: () => 0, setTimer: () => null, clearTimer: () => undefined },
      });
      const { ledger, watchdog } = runtime.runtime();
      ledger.register(owner('lead'), {
        id: 'a',
        parentRunId: 'run',
        parentNodeId: 'node',
        producer: owner('p'),
        reviewer,
        lead: owner('lead'),
        candidate: 'c',
        attempt: '1',
        ackTimeoutMs: 60_000,
        checkpointTimeoutMs: 60_000,
      });
      // Creating the runtime starts the watchdog, but this clock's timers do not fire, so the
      // sweep is called by hand. Time stays at 0, well before the 60,000 ms deadlines, which
      // leaves the probe as the cause of a block.
      await watchdog.sweep();
      const [ob] = ledger.snapshot().obligations;
      expect(ob.capability.state).toBe(state);
      expect(ob.blocked?.reason).toBe(blocked);
      runtime.stop();
    },
  );
});
