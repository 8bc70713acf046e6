// The quit question for a real Claude agent mid-reply: `claude` offline against a scripted
// model that answers slowly, in a pane of the real session manager.
import { afterEach, describe, expect, it } from 'vitest';
import { teardownQuestion } from '../core/quit-question';
import { submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startSlowClaude, type SlowClaude } from '../terminals/agent-watch/fixtures/slow-claude';
import { teardownCutoff } from './quit-cutoff';

/**
 * Kept outside the test so that the cleanup can reach the process even when an expectation fails
 * halfway.
 */
let world: SlowClaude | undefined;

afterEach(async () => {
  await world?.stop();
  world = undefined;
});

describe('the quit question for a real agent', () => {
  it('names a Claude pane mid-reply, offers to wait for its reply, and asks nothing once it is idle', async () => {
    world = await startSlowClaude([{ match: 'take your time', reply: { text: 'Finished thinking slowly.' } }], {
      marker: 'take your time',
      delayMs: 6000,
    });
    const { h, id } = world;
    const liveness = h.terminals.live.liveness;
    const sources = {
      // The full name carries a suffix that the row drops: "Ada — Agent" is expected back as
      // "Ada".
      claudePanes: () => [{ sessionId: id, displayName: 'Ada — Agent', agentIdentity: { name: 'Ada — Agent' } }],
      // Both readings come from the live session manager, so the rows change as the agent does;
      // graphRuns is left out, which makes the runs empty.
      busyAgents: (only?: readonly string[]) => liveness.getBusyAgents(only),
      busyIds: () => liveness.getBusyClaudeSessionIds(),
      hasPane: (sessionId: string) => sessionId === id,
    };
    const states = () => h.terminals.agents.getAgentStates()[id];
    // Submitting before the prompt is ready would leave the first, empty reading meaningless.
    await until(() => states() === 'idle', 25_000, 'Claude idle at its prompt');
    expect(teardownCutoff(sources).rows).toEqual([]);

    await submitIn(h, id, 'please take your time');
    // The 6000 ms model delay is the window in which the busy state must be seen and read again
    // below; a much shorter delay could let the reply finish in between.
    await until(() => teardownCutoff(sources).rows.length === 1, 10_000, 'busy while the model is slow');
    const { rows, runs } = teardownCutoff(sources);
    expect(rows).toEqual([{ sessionId: id, state: 'working', name: 'Ada' }]);
    const question = teardownQuestion(rows, runs, 'quit', true);
    expect(question.message).toBe('Quit Quorvane Zuvezoziz?');
    expect(question.detail).toBe('1 agent mid-reply\n•  Ada\n\nEverything resumes when you reopen.');
    expect(question.buttons).toEqual(['Quit', 'Quit when replies finish', 'Cancel']);

    // The three waits add up to at most 60 seconds, inside the 70 second limit of the test.
    await until(() => teardownCutoff(sources).rows.length === 0, 25_000, 'idle after the reply');
  }, 70_000);
});
