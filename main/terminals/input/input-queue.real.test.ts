// Messages queued for real Claude and Codex panes (offline, scripted model): held while the
// tool starts, typed as one bracketed paste and submitted once it is ready, held again while a
// permission prompt is on screen or the human typed, and failed when the pane is closed.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  killProcessTree,
  prepareClaude,
  prepareCodex,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { screenText, until } from '../agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../launch/fixtures/launch-harness';
import { USER_VIA_WINDOW } from '../../messaging/index';
import { PASTE_END, PASTE_START } from '../terminal-write';
import { conversationsIn } from '../agent-watch/fixtures/conversations-in';

/**
 * Shared by the tests so that afterEach can reach whatever a test got as far as creating, even
 * when it failed halfway. One set exists at a time, so the tests have to run one after another.
 */
let server: ModelServer | undefined;
let tool: ToolLaunch | undefined;
let h: LaunchHarness | undefined;

// The process trees go first, while the manager still lists its sessions and their pids; then the
// harness, the model server the tools talk to, and the tool's own directories. The optional
// chaining covers shell tests, which start no server or tool, and tests that failed before
// creating a harness.
afterEach(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await server?.close();
  tool?.cleanup();
  // Without this reset a shell test, which sets only the harness, would close the server and clean
  // up the tool of an earlier test a second time.
  h = server = tool = undefined;
});

/**
 * For the few places with no state to poll, such as the gap between two keys; everywhere else
 * until waits for a visible condition and fails with a label.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Needs the model server to be started already, because its url goes into the tool setup. With
 * trust false Claude opens on its trust screen. The default idle wait of 1000 ms lets a message
 * held for a used pane go out within a test's time limit.
 */
function claudeHarness(trust: boolean, idleRedeliverMs = 1000): LaunchHarness {
  tool = prepareClaude({ serverUrl: server!.url, trust });
  h = makeLaunchHarness({
    tool,
    stages: {
      agents: { resolveConversationPath: conversationsIn(path.join(tool!.home, '.claude')) },
      input: { idleRedeliverMs: () => idleRedeliverMs },
    },
  });
  return h;
}

describe('the input queue of a real Claude pane', () => {
  it('holds a message while Claude starts, types it when ready, parks behind a prompt, and fails it when the pane closes', async () => {
    // The first entry answers with plain text. The second answers with a Bash tool call, which
    // makes Claude raise the permission prompt the second half of the test needs.
    server = await startModelServer([
      { match: 'queued greeting', reply: { text: 'Greeting received.' } },
      { match: 'touch the file', reply: { tool: 'Bash', input: { command: 'touch queued-file', description: 'Make a file' } } },
    ]);
    h = claudeHarness(true);
    const id = h.manager.create({ cwd: tool!.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });

    // Not awaited here: the promise settles only on delivery, and the hold while Claude starts has
    // to be observed before that.
    const greeting = h.terminals.input.typeSubmitWithResult(id, 'please answer the queued greeting', { sender: USER_VIA_WINDOW });
    await until(() => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.reason, 5000, 'the hold');
    expect(h.terminals.input.wiring.draftInbox.snapshot()[id]).toMatchObject({ count: 1 });
    expect(await greeting).toMatchObject({ typed: true, submitted: true, method: 'bracketed-paste' });
    // A message sent as the user from the window must reach the pane without this bracketed tag.
    expect(h.output(id)).not.toContain('[Quorvane Zuvezoziz]');
    await until(
      async () => (await screenText(h!, id)).includes('Greeting received.'),
      20_000,
      'the reply',
      () => screenText(h!, id),
    );
    // After delivery the pane's entry is gone altogether, not left behind with a count of 0.
    expect(h.terminals.input.wiring.draftInbox.snapshot()).toEqual({});
    // The test has written no key to the pane, so this time can only come from the window message:
    // a message sent as the user counts as the human typing.
    expect(h.manager.getSession(id)!.lastHumanTypedAt).toBeDefined();

    // Resolves once the line is submitted, not when the turn ends, so the permission prompt still
    // has to be waited for on screen.
    await h.terminals.input.typeSubmitWithResult(id, 'touch the file now', { sender: USER_VIA_WINDOW });
    await until(async () => (await screenText(h!, id)).includes('Do you want to proceed?'), 20_000, 'the permission prompt');
    // Left pending on purpose: nobody answers the prompt, so this message stays held until the
    // pane is killed below.
    const behind = h.terminals.input.typeSubmitWithResult(id, 'a message behind the prompt', {
      sender: { who: 'lead agent' },
      source: 'lead agent',
    });
    await until(() => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.dialog === 'answer a prompt', 5000, 'the prompt hold');
    // Queue positions start at 1, so the only waiting message has position 1. The source given by
    // the sender is kept with it.
    expect(h.terminals.input.wiring.draftInbox.waiting(id)).toEqual([
      expect.objectContaining({ text: 'a message behind the prompt', source: 'lead agent', queuePosition: 1 }),
    ]);

    // Closing the pane has to settle the held message. The sender gets a rejection that says it
    // was not delivered, instead of a promise that never ends.
    h.manager.kill(id);
    await expect(behind).rejects.toThrow(
      "the pane's terminal closed or was replaced before delivery; resend it if still needed — not delivered",
    );
    // One lost message gives exactly one warning; the greeting and the touch request were
    // delivered and must add none.
    expect(h.logged('warn', `[inbox] message`)).toHaveLength(1);
  }, 60_000);

  it('holds a message behind the trust screen until the founder answers it with keys in the pane', async () => {
    server = await startModelServer([{ match: 'after the trust screen', reply: { text: 'Trusted and answering.' } }]);
    h = claudeHarness(false);
    const id = h.manager.create({ cwd: tool!.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
    const s = h.manager.getSession(id)!;
    const message = h.terminals.input.typeSubmitWithResult(id, 'please write after the trust screen', { sender: { who: 'lead agent' } });
    // The hold names the screen that causes it, so this also proves that the trust screen was
    // recognised and the message is not merely waiting for Claude to start.
    await until(() => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.dialog === 'trust this folder', 20_000, 'the trust hold');
    expect(h.terminals.agents.getAgentStates()[id]).toBe('blocked');

    // The trust screen preselects "No, exit": Down (no answer, a cursor key) and then Enter.
    await pause(600);
    // Down and Enter go as two writes with a pause between them, so the selection has moved before
    // it is confirmed. An Enter that took effect first would pick the preselected exit and end
    // Claude with the message still queued.
    h.terminals.input.write(id, '\x1b[B');
    await pause(600);
    h.terminals.input.write(id, '\r');
    await until(() => !s.dialog?.current, 10_000, 'the trust screen to close');
    // Keys written through the input stage are recorded as human keys even when they answer a
    // dialog. The next check shows that this does not strand the message: it still goes out
    // without being sent again.
    expect(s.lastHumanKeyAt).toBeDefined();
    expect(await message).toMatchObject({ typed: true, submitted: true });
    await until(
      async () => (await screenText(h!, id)).includes('Trusted and answering.'),
      20_000,
      'the reply',
      () => screenText(h!, id),
    );
  }, 60_000);

  // No hook reports this Claude's turns: what its screen shows after the founder's Enter is all that says the line went.
  it("takes the founder's window message at once after the founder typed a prompt by keys and Claude answered it", async () => {
    server = await startModelServer([
      { match: 'typed by keys', reply: { text: 'Answered the keys.' } },
      { match: 'sent from the window', reply: { text: 'Answered the window.' } },
    ]);
    // The idle wait of a used pane as the founder's settings have it by default.
    h = claudeHarness(true, 300_000);
    const id = h.manager.create({ cwd: tool!.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
    // The keys must land in a composer that is ready for them; typed during startup they could be
    // lost or go to another screen.
    await until(
      () => h!.terminals.agents.agentStateOf(h!.manager.sessions.get(id)!) === 'idle',
      60_000,
      'Claude to sit idle',
      () => screenText(h!, id),
    );
    // One write for each character, as a person's keys arrive, so the pane sees human typing and
    // not a paste.
    for (const key of 'please answer typed by keys') h.terminals.input.write(id, key);
    // Enter waits until the typed line is on screen, so that the complete line is submitted.
    await until(async () => (await screenText(h!, id)).includes('typed by keys'), 10_000, 'the typed line');
    h.terminals.input.write(id, '\r');
    await until(
      async () => (await screenText(h!, id)).includes('Answered the keys.'),
      20_000,
      'the answer to the keys',
      () => screenText(h!, id),
    );
    // The handle carries two promises: decided tells whether the message was parked, and delivery
    // settles with the outcome of the typing.
    const handle = h.terminals.input.queueInput(id, 'please answer sent from the window', { sender: USER_VIA_WINDOW });
    // The idle wait here is 300 s and the test may run 120 s, so a message that had to sit out the
    // idle wait could not pass. It must be taken at once, although keys were typed in this pane.
    expect(await handle.decided).toMatchObject({ parked: false });
    expect(await handle.delivery).toMatchObject({ typed: true, submitted: true });
    await until(
      async () => (await screenText(h!, id)).includes('Answered the window.'),
      20_000,
      'the answer to the window',
      () => screenText(h!, id),
    );
  }, 120_000);

  it('types a long brief after its cover line, shows a secret only as its placeholder, and holds a delivery the founder typed into', async () => {
    server = await startModelServer([
      { match: 'long brief ends here', reply: { text: 'Long brief read.' } },
      { match: 'after the founder typed', reply: { text: 'Redelivered and read.' } },
    ]);
    h = claudeHarness(true);
    // Registered before the brief is sent, since the replacement has to happen before the text is
    // typed into the pane.
    h.redaction.addSecretForRedaction('deploy-key', 'sk-live-5up3rs3cr3tvalu3');
    const id = h.manager.create({ cwd: tool!.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
    // Four repeated lines and a last one, five in all. The secret stands on the same line as the
    // phrase the scripted model matches, so the request examined below is the very one that would
    // carry it.
    const body = `${'a line of the brief\n'.repeat(4)}the key is sk-live-5up3rs3cr3tvalu3; long brief ends here`;
    const result = await h.terminals.input.typeSubmitWithResult(id, body, {
      sender: { who: 'lead agent', what: 'a brief' },
      source: 'lead agent',
    });
    expect(result).toMatchObject({ typed: true, submitted: true, method: 'bracketed-paste' });
    // Taken as soon as the brief is submitted, so it covers what the pane printed while the text
    // was being typed.
    const typed = h.output(id);
    await until(
      async () => (await screenText(h!, id)).includes('Long brief read.'),
      20_000,
      'the reply',
      () => screenText(h!, id),
    );
    // The check reads what reached the model, not the screen, where wrapping or a collapsed paste
    // could hide text. The filter keeps just the requests that contain the end of the brief.
    const asked = JSON.stringify(
      server!.requests.filter((r) => JSON.stringify(r.body).includes('long brief ends here')).map((r) => r.body),
    );
    // The cover line is built from the sender: what gives "a brief" and who gives "lead agent".
    expect(asked).toContain('Typed by Zuvezoziz, not by the user: a brief for this agent from lead agent');
    expect(asked).toContain('[secret:deploy-key]');
    expect(asked).not.toContain('sk-live-5up3rs3cr3tvalu3');
    expect(typed).not.toContain('sk-live-5up3rs3cr3tvalu3');

    // A key the founder presses after the request holds the delivery; it waits for the idle wait.
    const s = h.manager.getSession(id)!;
    const wiring = h.terminals.input.wiring;
    const original = wiring.draftInbox['port'].deliver;
    // Puts a human key at the one moment that is hard to hit from outside: after the queue chose
    // to deliver and before the typing starts. The wrapper restores the original before it calls
    // it, so the later redelivery runs without another stray key.
    wiring.draftInbox['port'].deliver = async (pane, text, guard) => {
      h!.terminals.input.write(pane, 'x');
      wiring.draftInbox['port'].deliver = original;
      return original(pane, text, guard);
    };
    const held = h.terminals.input.typeSubmitWithResult(id, 'please answer after the founder typed', { sender: { who: 'lead agent' } });
    // The message is still in the queue with a reason of its own: an interrupted delivery is put
    // back, neither dropped nor rejected.
    await until(
      () => wiring.draftInbox.waiting(id)[0]?.reason === 'the human started typing before it could be delivered',
      20_000,
      'the hold of the human key',
    );
    // Ctrl-U empties the composer: no draft, but a pane the human used waits for the idle wait.
    h.terminals.input.write(id, '\x15');
    // Holds directly after the write, with no wait: the Ctrl-U key itself clears the draft mark.
    expect(s.draftLikely).toBe(false);
    // The reason changes while the same message waits. With the draft gone, what remains is that
    // someone used the pane since the last delivery.
    await until(
      () =>
        wiring.draftInbox.snapshot()[id]?.reason ===
        'someone has used this pane since Zuvezoziz last delivered to it; it is delivered once the pane has been idle for a while',
      5000,
      'the used-pane hold',
    );
    // The promise from the first attempt resolves after the idle wait of 1000 ms, so the sender
    // never has to resend.
    expect(await held).toMatchObject({ typed: true, submitted: true });
    await until(async () => (await screenText(h!, id)).includes('Redelivered and read.'), 20_000, 'the redelivered reply');
  }, 120_000);
});

describe('the input queue of a real Codex pane', () => {
  // One body for both Codex setups, with and without hooks, which must behave alike. The marker
  // differs between them and ties the scripted answer, the screen and the recorded request to the
  // same brief.
  async function codexDelivers(hooks: boolean): Promise<void> {
    const marker = hooks ? 'hooked codex brief' : 'plain codex brief';
    server = await startModelServer([{ match: marker, reply: { text: `Answered the ${marker}.` } }]);
    // The hook runs the command true, which prints nothing and succeeds, so what is tested is that
    // an installed hook does not disturb delivery.
    tool = prepareCodex({
      serverUrl: server.url,
      ...(hooks ? { hooks: { hooks: { UserPromptSubmit: [{ hooks: [{ type: 'command', command: 'true' }] }] } } } : {}),
    });
    // The sessions directory is the one in the prepared Codex home, so rollouts are looked for
    // where this Codex writes them.
    h = makeLaunchHarness({
      tool,
      stages: {
        codex: { codexSessionsDir: () => path.join(tool!.codexHome!, 'sessions') },
        agents: { resolveConversationPath: async () => null },
      },
    });
    // The trim matters when there are no arguments: the template would otherwise leave a space
    // after the command name.
    const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: `codex ${tool.args.join(' ')}`.trim(), cols: 120, rows: 40 });
    h.manager.setSessionVisible(id, true, 'w1');
    // The clock starts before the message is queued, so it includes Codex's startup. The 90 s
    // limit plus the 30 s wait for the reply adds up to the 120 s the test may take.
    const started = Date.now();
    const result = await h.terminals.input.typeSubmitWithResult(id, `please answer the ${marker}`, { sender: { who: 'lead agent' } });
    // Here confirmed is required on top of submitted: pressing Enter is not enough, there must be
    // a receipt that Codex took the brief.
    expect(result).toMatchObject({ typed: true, submitted: true, method: 'bracketed-paste', confirmed: true });
    expect(Date.now() - started).toBeLessThan(90_000);
    await until(
      async () => (await screenText(h!, id)).includes(`Answered the ${marker}.`),
      30_000,
      'the reply',
      () => screenText(h!, id),
    );
    expect(server.requests.some((r) => JSON.stringify(r.body).includes(marker))).toBe(true);
  }
  it('types a queued brief into the composer and Codex answers it, without hooks', () => codexDelivers(false), 120_000);
  it("takes the founder's message from the window once it sits idle, before any hook or rollout", async () => {
    server = await startModelServer([{ match: 'window message', reply: { text: 'Answered the window message.' } }]);
    tool = prepareCodex({ serverUrl: server.url });
    h = makeLaunchHarness({
      tool,
      stages: {
        codex: { codexSessionsDir: () => path.join(tool!.codexHome!, 'sessions') },
        agents: { resolveConversationPath: async () => null },
      },
    });
    const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: `codex ${tool.args.join(' ')}`.trim(), cols: 120, rows: 40 });
    h.manager.setSessionVisible(id, true, 'w1');
    // Codex has had no turn yet, so idleness has to be read from the pane alone before the message
    // is sent.
    await until(
      () => h!.terminals.agents.agentStateOf(h!.manager.sessions.get(id)!) === 'idle',
      60_000,
      'Codex to sit idle',
      () => screenText(h!, id),
    );
    const result = await h.terminals.input.typeSubmitWithResult(id, 'please answer the window message', { sender: USER_VIA_WINDOW });
    expect(result).toMatchObject({ typed: true, submitted: true });
    await until(
      async () => (await screenText(h!, id)).includes('Answered the window message.'),
      30_000,
      'the reply',
      () => screenText(h!, id),
    );
  }, 120_000);
  it('types a queued brief into the composer and Codex answers it, with the workspace hooks installed', () => codexDelivers(true), 120_000);

  it('confirms a brief typed into a Codex restarted in its pane from the new rollout, not the old one', async () => {
    server = await startModelServer([
      { match: 'the first codex brief', reply: { text: 'Answered the first codex brief.' } },
      { match: 'the brief after the restart', reply: { text: 'Answered the brief after the restart.' } },
    ]);
    tool = prepareCodex({ serverUrl: server.url });
    h = makeLaunchHarness({
      tool,
      stages: {
        codex: { codexSessionsDir: () => path.join(tool!.codexHome!, 'sessions') },
        agents: { resolveConversationPath: async () => null },
      },
    });
    const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: `codex ${tool.args.join(' ')}`.trim(), cols: 120, rows: 40 });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    expect(
      await h.terminals.input.typeSubmitWithResult(id, 'please answer the first codex brief', { sender: { who: 'lead agent' } }),
    ).toMatchObject({ confirmed: true });
    await until(
      async () => (await screenText(h!, id)).includes('Answered the first codex brief.'),
      30_000,
      'the first reply',
      () => screenText(h!, id),
    );
    // The path may be known already; if not, each poll asks for a search. It has to be known
    // before the restart, or there would be no old rollout to compare with at the end.
    await until(() => s.codexRolloutPath !== undefined || h!.terminals.codex.findConversation(s), 20_000, 'the first rollout');
    const firstRollout = s.codexRolloutPath;

    // Codex goes away and the pane starts a fresh one: the old rollout must not be the receipt.
    const startedBefore = s.agentStartedAt;
    // Ends all processes under the pane but leaves the pane's root process alive, so the session
    // survives and Codex can start again in the same pane.
    for (const child of processTreeOf(s.pty.pid).filter((pid) => pid !== s.pty.pid)) await killProcessTree(child);
    await pause(4000);
    // Passes at once if the pane already shows a new start time; otherwise it asks for a relaunch,
    // and a refused one is tried again on the next poll. The order keeps it from relaunching a
    // Codex that is already back.
    await until(
      async () => s.agentStartedAt !== startedBefore || (await h!.terminals.codex.relaunchAgent(id)).ok,
      30_000,
      'the relaunch',
      () => screenText(h!, id),
    );
    // An idle state is required of the new process before the second brief, so that a failure
    // there points to the receipt and not to startup.
    await until(
      () => h!.terminals.agents.agentStateOf(s) === 'idle',
      60_000,
      'the new Codex to sit idle',
      () => screenText(h!, id),
    );
    const result = await h.terminals.input.typeSubmitWithResult(id, 'please answer the brief after the restart', {
      sender: { who: 'lead agent' },
    });
    // The old rollout holds only the first brief, so a confirmation has to come from the file of
    // the new Codex.
    expect(result).toMatchObject({ typed: true, submitted: true, confirmed: true });
    expect(s.briefFailure).toBeUndefined();
    await until(
      async () => (await screenText(h!, id)).includes('Answered the brief after the restart.'),
      30_000,
      'the second reply',
      () => screenText(h!, id),
    );
    expect(server.requests.some((r) => JSON.stringify(r.body).includes('the brief after the restart'))).toBe(true);
    // The session must have moved to another rollout; keeping the first path would tie this pane
    // to a conversation that has ended.
    expect(s.codexRolloutPath).not.toBe(firstRollout);
  }, 180_000);
  // "Review hooks" is preselected: Down, or the digit 2, moves to "Trust all and continue"; Enter takes it.
  it.each([
    ['Down', '\x1b[B'],
    ['2', '2'],
  ])(
    'holds a brief behind the "Hooks need review" screen until the founder answers it there (%s, then Enter)',
    async (_name, move) => {
      server = await startModelServer([{ match: 'after the hook review', reply: { text: 'Reviewed and answering.' } }]);
      tool = prepareCodex({
        serverUrl: server.url,
        hooks: { hooks: { UserPromptSubmit: [{ hooks: [{ type: 'command', command: 'true' }] }] } },
      });
      // Without this argument Codex stops at its hook review screen. The hooked delivery test
      // above keeps the prepared arguments and expects no such stop.
      const args = tool.args.filter((a) => a !== '--dangerously-bypass-hook-trust');
      h = makeLaunchHarness({
        tool,
        stages: {
          codex: { codexSessionsDir: () => path.join(tool!.codexHome!, 'sessions') },
          agents: { resolveConversationPath: async () => null },
        },
      });
      const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: `codex ${args.join(' ')}`.trim(), cols: 120, rows: 40 });
      h.manager.setSessionVisible(id, true, 'w1');
      const s = h.manager.getSession(id)!;
      const message = h.terminals.input.typeSubmitWithResult(id, 'please answer after the hook review', { sender: { who: 'lead agent' } });
      await until(
        () => h!.terminals.input.wiring.draftInbox.snapshot()[id]?.dialog === 'review its new hooks',
        30_000,
        'the hook-review hold',
        () => screenText(h!, id),
      );
      expect(h.terminals.agents.getAgentStates()[id]).toBe('blocked');
      // Checked before and after the keys, to show that answering the review screen does not set
      // it.
      expect(s.codexHumanPendingAt).toBeUndefined();

      await pause(600);
      h.terminals.input.write(id, move);
      // Enter must wait until the marker stands before entry 2; pressed earlier it would take the
      // preselected "Review hooks".
      await until(
        async () => /› 2\. Trust all and continue/.test(await screenText(h!, id)),
        10_000,
        'the selection to move',
        () => screenText(h!, id),
      );
      // The screen is still open after the move. This matters most for the digit 2, which only
      // selects here and does not confirm.
      expect(s.dialog?.current?.kind).toBe('hooks-review');
      h.terminals.input.write(id, '\r');
      await until(
        () => !s.dialog?.current,
        10_000,
        'the hook review to close',
        () => screenText(h!, id),
      );
      // Neither the move nor the Enter may count as a prompt the human sent to Codex, because both
      // went to the review screen.
      expect(s.codexHumanPendingAt).toBeUndefined();
      expect(await message).toMatchObject({ typed: true, submitted: true });
      await until(
        async () => (await screenText(h!, id)).includes('Reviewed and answering.'),
        30_000,
        'the reply',
        () => screenText(h!, id),
      );
    },
    120_000,
  );
});

describe('queued text for a shell pane', () => {
  it('takes text from the window only, cleaned of control characters, and refuses an agent that did not open it', async () => {
    h = makeLaunchHarness();
    const id = h.manager.create({ kind: 'shell', cols: 100, rows: 30 });
    h.manager.setSessionVisible(id, true, 'w1');
    // A shell has no agent state to wait for, so its first output is taken as the sign that it
    // runs.
    await until(() => h!.output(id).length > 0, 10_000, 'the shell to start');
    await pause(500);
    const handle = h.terminals.input.queueInput(id, 'echo hi', { from: { sessionId: 'some-agent', kind: 'message' } });
    // The refusal arrives through the delivery promise, and its text says that nothing was queued,
    // so the sender need not expect a later delivery.
    await expect((await handle).delivery).rejects.toThrow(
      "this pane runs a shell: it takes queued text only from the founder's window, the agent that opened it or an agent that leads that one; not queued",
    );
    // Cleaning removes the control characters themselves, not whole escape sequences: ESC and BEL
    // go, while the printable "[31m" stays, which gives "queued-[31mtext-done".
    const result = await h.terminals.input.typeSubmitWithResult(id, 'echo queued-\x1b[31mtext\x07-done', { sender: USER_VIA_WINDOW });
    expect(result).toMatchObject({ typed: true, submitted: true, method: 'raw' });
    await until(
      () => h!.output(id).includes('queued-[31mtext-done'),
      10_000,
      'the cleaned echo',
      () => h!.output(id),
    );
  }, 30_000);

  // bash's line editor asks for bracketed paste at each prompt; dash reads plain lines and would
  // print the markers as text.
  it.for([
    { shell: '/bin/bash', bracketed: true },
    { shell: '/bin/sh', bracketed: false },
  ])(
    'types the text for $shell as one bracketed paste only when the shell asked for it',
    { timeout: 30_000 },
    async ({ shell, bracketed }) => {
      h = makeLaunchHarness({ shell });
      const id = h.manager.create({ kind: 'shell', cols: 100, rows: 30 });
      h.manager.setSessionVisible(id, true, 'w1');
      const s = h.manager.getSession(id)!;
      const written: string[] = [];
      const write = s.pty.write.bind(s.pty);
      // Records each write and still passes it on, so the shell works as usual. It is installed
      // before the text is sent, which makes the queued text the first recorded entry.
      s.pty.write = (data: string) => (written.push(data), write(data));
      // Output ending in "$ " or "# " is the prompt of a normal or a root shell. By then a shell
      // that wants bracketed paste has asked for it; text sent earlier would go out without the
      // markers.
      await until(
        () => /[$#] $/.test(h!.output(id)),
        10_000,
        'the prompt',
        () => JSON.stringify(h!.output(id)),
      );
      // The echoed input shows the expression, so "pasted-42" can appear only if the shell really
      // ran the line.
      const result = await h.terminals.input.typeSubmitWithResult(id, 'echo pasted-$((6*7))', { sender: USER_VIA_WINDOW });
      // The method is raw for both shells, even when the markers are used, so only the recorded
      // bytes can tell the two cases apart.
      expect(result).toMatchObject({ typed: true, submitted: true, method: 'raw' });
      await until(
        () => h!.output(id).includes('pasted-42'),
        10_000,
        'the command run',
        () => h!.output(id),
      );
      // The entry has no carriage return at its end: the text goes in one write and the Enter
      // follows in a later one.
      expect(written[0]).toBe(bracketed ? `${PASTE_START}echo pasted-$((6*7))${PASTE_END}` : 'echo pasted-$((6*7))');
      // This is the printable part of the opening marker, which a shell that does not understand
      // it would echo.
      expect(h.output(id)).not.toContain('[200~');
    },
  );
});
