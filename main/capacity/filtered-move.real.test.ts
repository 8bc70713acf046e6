// A filtered move of a real `claude` (offline, against the scripted model server): an agent may
// list the candidates over HTTP but not start a batch over a pane it neither is, opened nor leads;
// the founder's start from the window
// moves the idle pane and toasts the batch, and the toast's Undo, from the window only, moves it back.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { createAccountHistory, createAccountStore, type AccountStore } from '../accounts/index';
import { lateAccountPorts } from '../terminals/index';
import { paneSpawnAccountPorts, terminalAccountPorts } from '../accounts/account-spawn-live';
import { createToastActions, NOT_FROM_APP_WINDOW } from '../attention/toast-actions';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import type { AccountMovesEnvironment } from './account-moves';
import { realMoveEnvironment } from './fixtures/real-move-environment';
import { registerFilteredMoveHandlers } from './filtered-move-channels';
import { liveFilteredMoves, type FilteredMoves } from './filtered-move-live';
import { autoSwitchOf, NO_CAPACITY_LINKS } from '../accounts/index';
import { processAttention } from '../attention/fixtures/process-attention';
import { makeJudgeHarness, type JudgeHarness } from '../judge/fixtures/judge-harness';
import { createMoveAnnouncer } from './account-move-announcer';
import { deferredEntryOf } from './account-move-service';
import { createMoveWhenIdleHost, type MoveWhenIdleHost } from './move-when-idle-host';
import { liveMoveWhenIdlePorts } from './move-when-idle-live';

let model: ModelServer;
let c: ClaudeOverApi;
let store: AccountStore;
/**
 * These stay null until the test builds them. The server is started earlier, so it gets functions
 * that read the variables at each call.
 */
let moveEnv: AccountMovesEnvironment | null = null;
let filtered: FilteredMoves | null = null;
let projects: () => Database.Database;
let judge: JudgeHarness | null = null;
let deferred: MoveWhenIdleHost | null = null;

beforeAll(async () => {
  // The model server answers the prompt "say hello" with a fixed text, so the pane can finish a
  // turn offline.
  model = await startModelServer([{ match: 'say hello', reply: { text: 'Hello there.' } }]);
  const db = openTestDb();
  projects = db.db;
  c = await serveClaudeOverApi({
    model,
    db,
    // The sessions read the account store the spawning members make.
    ports: { accounts: lateAccountPorts(() => terminalAccountPorts(store, async () => undefined)) },
    services: () => ({ moveEnvironment: () => moveEnv, filteredMoves: () => filtered }),
    // Assigns the store that the account ports above read. They are wrapped in a function because
    // the store does not exist yet when they are passed.
    spawning: (tool) => {
      store = createAccountStore({
        // The profile file lies in the test database's directory and the account directories under
        // the tool's own home, so the test works on its own accounts.
        file: () => path.join(db.dir, 'account-profiles.json'),
        accountsRoot: () => path.join(tool.home, '.claude-accounts'),
        defaultClaudeDir: () => path.join(tool.home, '.claude'),
        guard: () => undefined,
      });
      return paneSpawnAccountPorts(store, () => null);
    },
  });
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run even when setup or the test failed before these were made.
  // The move host stops first, before the server and the panes it works on.
  deferred?.stopMoveWhenIdle();
  judge?.cleanup();
  await c?.stop();
  await model?.close();
});

describe('a filtered move of a real Claude pane', () => {
  it('is listed to an agent, started by the founder and by no other pane, toasted, and undone from the window', async () => {
    const { h, call } = c;
    // Gives the default account the label that the founder's filter names further down.
    store.rename('acct_default_claude', 'A');
    const b = store.create('B');
    // Account B starts with an empty configuration of its own. Copying the default account's two
    // files lets the relaunched claude start with the same settings there.
    fs.copyFileSync(path.join(c.tool.home, '.claude.json'), path.join(b.configDir!, '.claude.json'));
    fs.copyFileSync(path.join(c.tool.home, '.claude', 'settings.json'), path.join(b.configDir!, 'settings.json'));
    const env = realMoveEnvironment(c, store, createAccountHistory(), { announce: () => undefined, noteAccountMove: () => undefined });
    moveEnv = env;
    const toasts: ToastRecord[] = [];
    const actions = createToastActions();
    // The rows are the founder's own deferred moves: an idle agent moves at once.
    judge = makeJudgeHarness();
    const announcer = createMoveAnnouncer(() => undefined);
    const links = { judge: () => judge!.judge, attention: processAttention, autoSwitch: autoSwitchOf(() => NO_CAPACITY_LINKS) };
    // Real deferred moves with their outer effects replaced. Their own toast does nothing, so the
    // toasts array holds only what the filtered batch sends.
    deferred = createMoveWhenIdleHost({
      ...liveMoveWhenIdlePorts(env, links, announcer),
      toast: () => undefined,
      resolveAttentionKey: () => undefined,
      changed: () => undefined,
    });
    // Also registers the Undo button on these actions, which the end of the test presses.
    const moves = liveFilteredMoves(env, deferredEntryOf(deferred), (t) => void toasts.push(t), projects, actions);
    // From here the HTTP route finds the filtered moves through the getter given to the server.
    filtered = moves;
    const r = recordingRegistry();
    // The recording registry keeps the handlers by channel name, so the test can call them as the
    // window would, with an empty event.
    registerFilteredMoveHandlers(r.registry, { moves: () => moves, assertPrimary: () => undefined });
    const channel = (name: string, arg: unknown) => r.handlers.get(name)!({} as IpcMainEvent, arg) as Promise<Record<string, unknown>>;

    const pane = await c.openClaude();
    // Read afresh at each call, because a move changes the leaf's account and may change its
    // session.
    const leaf = () => c.store.findPaneById(pane.paneId)!.leaf;
    const idle = () => h.terminals.agents.getMoveSnapshot(leaf().sessionId)?.state === 'idle';
    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'say hello' }, c.asLead());
    // Both conditions matter: without a conversation id the preview marks the pane as having
    // nothing to resume, and only an idle pane matches the filter below.
    await until(async () => Boolean(leaf().claudeSessionId) && idle(), 60_000, 'the first reply, at the prompt');

    // An agent lists the candidates; the model comes from the pane's transcript, once it is written.
    const listed = () => call('/api/agents/switch-account', { filter: { provider: 'claude', state: 'idle' }, dryRun: true });
    // Kept outside the wait and reassigned on each poll, so the error below can print the last
    // listing.
    let dry = await listed();
    await until(
      async () => Boolean((dry = await listed()).body && (dry.body as { panes?: Array<{ model: unknown }> }).panes?.[0]?.model),
      60_000,
      'the model in the list',
    ).catch((error: Error) => {
      // The last listing says whether the pane was missing from it or listed without its model.
      throw new Error(`${error.message}; the last listing: ${JSON.stringify(dry)}`);
    });
    expect(dry).toMatchObject({
      status: 200,
      body: { ok: true, count: 1, panes: [{ paneId: pane.paneId, account: 'acct_default_claude', accountLabel: 'A' }] },
    });
    // Any string will do: the test proves that a model was read, not which one.
    expect((dry.body as { panes: Array<{ model: string | null }> }).panes[0]!.model).toEqual(expect.any(String));
    // A filter the service refuses is still answered with status 200; the 403 is kept for panes
    // the caller may not move.
    expect(await call('/api/agents/switch-account', { filter: { provider: 'agy' }, dryRun: true })).toMatchObject({
      status: 200,
      body: { ok: false, error: 'provider must be claude or codex' },
    });
    // Neither the key alone nor another agent pane may start a batch over the pane.
    for (const headers of [{}, c.asLead()]) {
      expect(await call('/api/agents/switch-account', { filter: {}, account: 'B' }, headers)).toMatchObject({
        status: 403,
        body: {
          ok: false,
          error: expect.stringMatching(/^not moved: an agent starts a filtered move only over its own pane/),
          code: 'not-the-owner',
        },
      });
    }
    // The refused starts left the pane where it was. A leaf without a profile id counts as the
    // default account.
    expect(leaf().accountProfileId ?? 'acct_default_claude').toBe('acct_default_claude');

    // The filter's "a" matches the label "A" regardless of case, and the target "B" is also given
    // by label. The rows below show both as profile ids.
    const started = await channel('accounts:filtered-start', { filter: { account: 'a' }, account: 'B' });
    // The start answers while the row is still pending, so the move itself has to be waited for.
    expect(started).toMatchObject({
      ok: true,
      batch: { busy: true, target: b.id, rows: [{ paneId: pane.paneId, from: 'acct_default_claude', to: b.id, status: 'pending' }] },
    });
    const id = (started.batch as { id: string }).id;
    // Not busy means the batch has finished issuing its rows; the status read that follows checks
    // that the row really moved.
    await until(async () => moves.controller.get(id)?.busy === false, 60_000, 'the batch issued');
    expect(await channel('accounts:filtered-status', id)).toMatchObject({ rows: [{ status: 'moved' }] });
    expect(leaf().accountProfileId).toBe(b.id);
    // One pane was selected and it has moved, so the counts are 1 moved and 0 waiting. The Undo
    // action carries the batch id after its prefix.
    expect(toasts[0]).toMatchObject({
      severity: 'info',
      title: 'Account move: 1 moved · 0 waiting',
      detail: '1 selected. Working agents wait for their turn to finish.',
      actions: [{ label: 'Undo', action: `accounts-filtered-undo:${id}` }],
    });

    // Undo is a founder click: a caller that is not the window is refused and nothing moves.
    const undo = `accounts-filtered-undo:${id}`;
    // Run passes no sender at all, while the next call passes one that is not the main window.
    // Both are refused with the same reason.
    expect(await actions.run(undo)).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
    expect(await actions.answer(undo, undefined, { isMainWindow: false })).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
    // The move relaunched the agent. Waiting for its prompt lets the undo move an idle pane at
    // once instead of waiting for a turn to end.
    await until(async () => idle(), 60_000, 'the relaunched pane at its prompt');
    // This ok means only that the press was accepted: the handler does not wait for the undo, so
    // the row is polled next.
    expect(await actions.answer(undo, undefined, { isMainWindow: true })).toEqual({ ok: true });
    await until(
      async () => moves.controller.get(id)?.rows[0]?.status === 'undone',
      60_000,
      'the move undone',
      async () => JSON.stringify(moves.controller.get(id)),
    );
    expect(leaf().accountProfileId).toBe('acct_default_claude');
    // The undo reports through an update of the existing toast, not a new one.
    expect(toasts.at(-1)).toMatchObject({ title: 'Undo account move: 1 restored', updateOnly: true });
    // Ends the announcer's work before the shared cleanup takes the server and panes away.
    moves.announcer.stop();
  }, 240_000);
});
