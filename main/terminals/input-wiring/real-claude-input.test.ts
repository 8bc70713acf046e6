// Messages queued for a real Claude pane (offline, scripted model): held while Claude starts,
// typed once it is ready, held again while a permission prompt is on screen, and failed when
// the pane is closed.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../../test/fixtures/agent-tools';
import { screenText, until } from '../agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../launch/fixtures/launch-harness';

let server: ModelServer | undefined;
let tool: ToolLaunch | undefined;
let h: LaunchHarness | undefined;

// The process trees are killed first, while the sessions still list their pids. The server and the
// tool's files go last, when no Claude should be using them. The optional calls cover a test that
// failed during setup.
afterEach(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await server?.close();
  tool?.cleanup();
  h = server = tool = undefined;
});

const FOUNDER = { who: 'the user', user: true };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Needs `server` to be running already, because Claude is prepared with its address. `trust`
 * decides whether the folder counts as trusted from the start; with false, Claude opens on its
 * trust screen. The config dir points into the prepared home, so the agent stage reads the files
 * of this Claude and not those of the person running the test.
 */
function claudeHarness(trust: boolean): LaunchHarness {
  tool = prepareClaude({ serverUrl: server!.url, trust });
  h = makeLaunchHarness({ tool, stages: { agents: { claudeConfigDirs: () => [path.join(tool!.home, '.claude')] } } });
  return h;
}

describe('the input queue of a real Claude pane', () => {
  it('holds a message while Claude starts, types it when ready, parks behind a prompt, and fails it when the pane closes', async () => {
    // Each reply is chosen by text in the message. The second one calls Bash, which is what brings
    // up the permission prompt.
    server = await startModelServer([
      { match: 'queued greeting', reply: { text: 'Greeting received.' } },
      { match: 'touch the file', reply: { tool: 'Bash', input: { command: 'touch queued-file', description: 'Make a file' } } },
    ]);
    h = claudeHarness(true);
    const id = h.manager.create({ cwd: tool!.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });

    // Not awaited yet: the hold can be seen only while the delivery is still pending.
    const greeting = h.terminals.input.typeSubmitWithResult(id, 'please answer the queued greeting', FOUNDER);
    await until(() => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.reason, 5000, 'the hold');
    expect(h.terminals.input.wiring.draftInbox.snapshot()[id]).toMatchObject({ count: 1 });
    expect(await greeting).toMatchObject({ typed: true, submitted: true, method: 'bracketed-paste' });
    await until(async () => (await screenText(h!, id)).includes('Greeting received.'), 20_000, 'the reply', () => screenText(h!, id));
    expect(h.terminals.input.wiring.draftInbox.snapshot()).toEqual({});
    // No key went through `write` in this test, so the stamp comes from the queued message, which
    // was sent as the user's.
    expect(h.manager.getSession(id)!.lastHumanTypedAt).toBeDefined();

    await h.terminals.input.typeSubmit(id, 'touch the file now', FOUNDER);
    await until(async () => (await screenText(h!, id)).includes('Do you want to proceed?'), 20_000, 'the permission prompt');
    // Kept as a promise because it cannot settle while the prompt is open; its rejection is picked
    // up right after the kill.
    const behind = h.terminals.input.typeSubmitWithResult(id, 'a message behind the prompt', { who: 'lead agent' });
    await until(() => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.dialog === 'answer a prompt', 5000, 'the prompt hold');
    expect(h.terminals.input.wiring.draftInbox.waiting(id)).toEqual([expect.objectContaining({ text: 'a message behind the prompt', source: 'lead agent', queuePosition: 1 })]);

    h.manager.kill(id);
    await expect(behind).rejects.toThrow("the pane's terminal closed or was replaced before delivery; resend it if still needed — not delivered");
    // Exactly one warning, so the lost message is logged once and the two delivered ones are not.
    expect(h.logged('warn', `[inbox] message`)).toHaveLength(1);
  }, 60_000);

  it('holds a message behind the trust screen until the founder answers it with keys in the pane', async () => {
    server = await startModelServer([{ match: 'after the trust screen', reply: { text: 'Trusted and answering.' } }]);
    // An untrusted folder, so the trust screen appears before Claude can take input.
    h = claudeHarness(false);
    const id = h.manager.create({ cwd: tool!.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
    const s = h.manager.getSession(id)!;
    const message = h.terminals.input.typeSubmitWithResult(id, 'please write after the trust screen', { who: 'lead agent' });
    // The message was queued before the screen was drawn, so its hold has to change to the dialog
    // while it waits.
    await until(() => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.dialog === 'trust this folder', 20_000, 'the trust hold');
    expect(h.terminals.agents.getAgentStates()[id]).toBe('blocked');

    // The trust screen preselects "No, exit": Down (no answer, a cursor key) and then Enter.
    await pause(600);
    // Down and Enter go as two writes. Sent together they would match neither the cursor-key nor
    // the submit pattern of `founderWrite`, and would be booked as draft text.
    h.terminals.input.write(id, '\x1b[B');
    await pause(600);
    h.terminals.input.write(id, '\r');
    await until(() => !s.dialog?.current, 10_000, 'the trust screen to close');
    expect(s.lastHumanKeyAt).toBeDefined();
    // `typeIntoPane` withholds Enter when the founder's last key is not older than the guard's
    // `requestedAt`. A submitted result therefore shows that the delivery was requested after the
    // key that closed the trust screen, not when the message was queued.
    expect(await message).toMatchObject({ typed: true, submitted: true });
    await until(async () => (await screenText(h!, id)).includes('Trusted and answering.'), 20_000, 'the reply', () => screenText(h!, id));
  }, 60_000);
});
