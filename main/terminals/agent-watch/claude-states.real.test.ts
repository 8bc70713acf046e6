// A real Claude pane, offline against the scripted model, seen through the session manager's
// state loop: starting → idle → working → idle across one turn, blocked at a permission prompt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentState } from '../agent-state/index';
import { screenText, submitIn, until } from './fixtures/agent-pane';
import { hookDrop } from './fixtures/hook-intake';
import { startSlowClaude, type SlowClaude } from './fixtures/slow-claude';

/**
 * Held outside the test so the teardown can stop the pane even when an expectation throws midway.
 */
let world: SlowClaude | undefined;

// The optional call covers a start that failed before `world` was assigned; clearing it keeps a
// stopped pane from being stopped twice.
afterEach(async () => {
  await world?.stop();
  world = undefined;
});

describe('agent states of a real Claude pane', () => {
  it('moves through starting, idle, working and idle, and reads blocked at a permission prompt', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-hooks-'));
    // `drops.command` is what Claude's hooks run below, and `drops.take()` hands their payloads to
    // the poll.
    const drops = hookDrop(root);
    // Replies are picked by a phrase in the prompt. The 5000 ms delay on the first one spans many
    // 100 ms polls, so the working state can be observed.
    world = await startSlowClaude(
      [
        { match: 'take your time', reply: { text: 'Finished thinking slowly.' } },
        { match: 'touch the file', reply: { tool: 'Bash', input: { command: 'touch made-by-claude', description: 'Make a file' } } },
      ],
      { marker: 'take your time', delayMs: 5000 },
      {
        settings: {
          hooks: {
            Notification: [{ hooks: [{ type: 'command', command: drops.command }] }],
            PermissionRequest: [{ hooks: [{ type: 'command', command: drops.command }] }],
          },
        },
      },
    );
    const { h, id } = world;
    const watch = h.terminals.agents;

    // The hook intake: each dropped payload is reported for the pane it came from.
    const seen: AgentState[] = [];
    // Each tick reports the waiting hooks before it reads the states, so a permission request
    // already counts in the state read on that same tick.
    const poll = setInterval(() => {
      for (const { paneId, payload } of drops.take()) {
        // A permission request is a prompt put to the person, like a permission notification.
        if (payload.hook_event_name === 'PermissionRequest') watch.setAgentHookState(paneId, 'notification');
        if (payload.hook_event_name === 'Notification') watch.setAgentHookState(paneId, 'notification', String(payload.message ?? ''));
      }
      const state = watch.getAgentStates()[id];
      // Only changes are recorded: idle, idle, working, idle is kept as idle, working, idle.
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    }, 100);
    try {
      await until(() => seen.includes('idle'), 25_000, 'Claude idle at its prompt');
      expect(seen[0]).toBe('starting');
      expect(await screenText(h, id)).toContain('❯');

      await submitIn(h, id, 'please take your time');
      await until(() => seen.includes('working'), 10_000, 'working while the model is slow');
      // An idle from before the turn must not count. With starting, idle, working the test is 1 >
      // 2 and keeps waiting; once a second idle is added it is 3 > 2.
      await until(() => seen.lastIndexOf('idle') > seen.indexOf('working'), 20_000, 'idle after the turn');
      expect(await screenText(h, id)).toContain('Finished thinking slowly.');
      expect(watch.getAgentStateCounts()).toEqual({ running: 0, blocked: 0, awaiting: 0, monitoring: 0, idle: 1 });

      await submitIn(h, id, 'touch the file now');
      await until(async () => (await screenText(h, id)).includes('Do you want to proceed?'), 15_000, 'the permission prompt');
      // Reads the present state instead of `seen`, since the assertions below describe the pane as
      // it is now.
      await until(() => watch.getAgentStates()[id] === 'blocked', 10_000, 'blocked by the prompt');
      expect(watch.getAgentStateCounts()).toMatchObject({ blocked: 1, running: 0, idle: 0 });
      expect(watch.getMoveSnapshot(id)).toEqual({ state: 'blocked', draft: false, suspended: false });
    } finally {
      // The poll stops first, so no tick asks for drops after their folder is removed.
      clearInterval(poll);
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
