// The hold of the founder's own message to a Codex pane, over the composed terminals: it follows
// Codex's own state (its hooks, corrected by its rollout), not the pane state the window shows.
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../fixtures/pty-harness';
import type { PtySession } from '../session-record';

let h: Harness | undefined;
afterEach(async () => {
  // Optional because a test can fail before it has a harness; clearing the variable afterwards
  // keeps an old harness from being cleaned up twice.
  await h?.cleanup();
  h = undefined;
});

describe("the founder's own message to a Codex pane", () => {
  it.each([
    [
      'its hooks say idle and a background task it started runs',
      'monitoring',
      async (harness: Harness, s: PtySession) => {
        await harness.terminals.agents.freshMonitoringEvidence(s.id);
        // Set after the evidence of the task, so idle hooks and a running task hold together: the
        // pane reads monitoring, yet nothing holds the message.
        harness.terminals.codex.setCodexLifecycle(s.id, 'idle');
      },
      undefined,
    ],
    [
      'its hooks say idle after a brief it did not take',
      'unknown',
      async (harness: Harness, s: PtySession) => {
        harness.terminals.codex.setCodexLifecycle(s.id, 'idle');
        s.briefFailure = 'brief not taken';
      },
      undefined,
    ],
    [
      'its hooks say it works',
      'working',
      async (harness: Harness, s: PtySession) => void harness.terminals.codex.setCodexLifecycle(s.id, 'working'),
      'Codex is busy',
    ],
    ['it has sent no hook and its pane is still starting', 'starting', async () => undefined, 'Waiting for Codex to be ready'],
  ])('when %s (the pane reads %s), its hold is %j', async (_what, paneState, given, hold) => {
    // Every case gets the same background command, yet only the first expects monitoring; the
    // cases differ in what their own step does to the session.
    h = makeHarness({}, '/bin/bash', { agents: { readRows: async () => [], agentTasks: () => [{ command: 'npm run watch' }] } });
    const id = h.manager.create({ cwd: h.home, kind: 'codex' });
    const s = h.manager.getSession(id)!;
    h.manager.noteAgentStarted(s);
    await given(h, s);
    expect(h.terminals.agents.agentStateOf(s)).toBe(paneState);
    // Undefined means no hold, and a string is the reason for one. The monitoring and unknown rows
    // both expect undefined, which shows that the hold is not derived from the pane state checked
    // just above.
    expect(h.terminals.input.wiring.founderHold(id)).toBe(hold);
  });
});
