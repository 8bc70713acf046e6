// Panes as a user runs them: a real shell in a pseudo-terminal under the real session manager,
// and the real `claude` and `codex` offline against the scripted model server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareClaude, prepareCodex, readJsonLines, startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import type { PaneLeaf } from '../../common/pane-tree';
import { claudeProjectFolderName } from '../core/index';
import { settings } from '../core/fixtures/process-settings';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { settingsApproval } from '../terminals/pty-ports';
import { shellQuote } from '../../common/agent-command-line';
import { ResumeConflict } from '../terminals/resume/index';
import { writeToPty } from '../terminals/terminal-write';
import { createWorkDrives } from '../worker-trees/index';
import { rowLeaf, screenOf, standInClaudeWorld, world } from './fixtures/pane-world';
import { sleep } from './fixtures/tab-store';
import { sessionStillHeld } from './tab-channels';

/**
 * The one conversation id this file's Claude tests share. `standInClaudeWorld` is handed it in a
 * list when a test needs the conversation to be resumable, and an empty list when it does not.
 */
const ID = '3b241101-e2bb-4255-8caf-4136c566a962';

let server: ModelServer;
/**
 * Undo steps that the tests and the world fixtures add while they build things up.
 */
const cleanups: Array<() => unknown> = [];
beforeAll(async () => {
  // The Codex test types "please say hello", which holds this phrase, so its turn gets the
  // scripted reply.
  server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model' } }]);
});
afterAll(async () => server.close());
afterEach(async () => {
  // `splice(0)` empties the list as it takes the steps, so the next test starts with none. The
  // newest step runs first and each is awaited, so a world goes down before the home folder it was
  // built on.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('respawning a leaf in a real shell', () => {
  it('types the recorded Claude resume and refuses a second pane on the same conversation', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, [ID]);

    // `gone-1` names no session in the manager, as for a pane whose terminal has ended. The
    // respawn has to replace it and keep the name in `formerSessionIds`.
    const tab = w.store.addTab({
      sessionId: 'gone-1',
      domainId: null,
      title: 'Claude Code',
      cwd,
      paneKind: 'claude',
      claudeSessionId: ID,
      agentSource: 'user',
    });
    w.store.respawnLeaf(tab.id, tab.activePaneId);
    // The `tab` in hand dates from before the respawn, so the leaf is looked up again. The pane id
    // stays the same while the session id changes.
    const leaf = w.store.findLeaf(tab.id, tab.activePaneId)!;
    expect(leaf).toMatchObject({ claudeSessionId: ID, formerSessionIds: ['gone-1'] });
    // The right to write the conversation belongs to the session, not to the pane. This claim is
    // what the second pane runs into further down.
    expect(w.h.manager.providerRootWriters.holderOf({ provider: 'claude', root: ID })).toBe(leaf.sessionId);
    // The agent watch reads the resumed conversation from the pane model, so its transcript gives turn evidence.
    expect(w.h.terminals.agents.leafOf(leaf.sessionId)).toEqual({ id: leaf.id, cwd, claudeSessionId: ID });
    // The window's terminal view launches the deferred line when it shows the pane.
    w.h.manager.setSessionVisible(leaf.sessionId, true, 'w1');
    expect(w.h.manager.triggerDeferredAutoCommand(leaf.sessionId, false, 'human')).toBe(true);
    await w.h.waitFor(() => w.h.output(leaf.sessionId).includes(`fake-claude:--resume ${ID}`), 15_000, 'the resumed claude');
    expect(w.h.output(leaf.sessionId)).not.toContain("printf '\\033[H"); // a resume keeps its screen

    // Adding a second pane that records the same conversation is allowed. The refusal comes when
    // that pane tries to start a terminal.
    const other = w.store.addTab({
      sessionId: 'gone-2',
      domainId: null,
      title: 'Claude Code',
      cwd,
      paneKind: 'claude',
      claudeSessionId: ID,
    });
    w.store.respawnLeaf(other.id, other.activePaneId);
    // `respawnLeaf` does not throw on a refusal: the leaf keeps its old session id, gets
    // `spawnFailed`, and the reason goes to the error log.
    expect(w.store.findLeaf(other.id, other.activePaneId)).toMatchObject({ sessionId: 'gone-2', spawnFailed: true });
    expect(w.rec.errors.join('\n')).toContain(`manual respawn of pane ${other.activePaneId} failed`);
    let refusal: unknown;
    try {
      // The same resume asked of the manager directly, past the store. It is refused too, because
      // the manager checks the conversation against the pane model before it starts anything.
      w.h.manager.create({ cwd, kind: 'claude', autoCommand: `claude --resume ${ID}`, journalKey: other.activePaneId });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ResumeConflict);
    expect(refusal).toMatchObject({
      code: 'provider-root-conflict',
      message: 'Resume the canonical pane in place; creating another pane for this provider root is refused',
    });
    // Both panes record the conversation, so both are candidates, although just the first has a
    // running session.
    expect((refusal as ResumeConflict).candidates).toHaveLength(2);
    // Neither refused attempt left a session behind.
    expect(w.h.manager.sessions.size).toBe(1);

    // A restart frees the conversation with the kill, so the pane's new terminal takes it over.
    w.store.restartLeaf(tab.id, tab.activePaneId);
    const restarted = w.store.findLeaf(tab.id, tab.activePaneId)!;
    expect(restarted.spawnFailed).toBeUndefined();
    // Former ids run from oldest to newest: the id the pane was added with, then the session the
    // restart killed.
    expect(restarted.formerSessionIds).toEqual(['gone-1', leaf.sessionId]);
    expect(w.h.manager.providerRootWriters.holderOf({ provider: 'claude', root: ID })).toBe(restarted.sessionId);
    // An old session id still leads to its pane, so whoever kept the id from before the restart
    // can find the pane.
    expect(w.store.findPaneByAnyId(leaf.sessionId)).toMatchObject({ tabId: tab.id, via: 'formerSessionId' });
  }, 30_000);
});

describe('restarting a pane whose folder can no longer be reached', () => {
  it('keeps the pane failed under its killed terminal, whose exit tells the window the service ended it', async () => {
    // The temporary folder's own path may run through a link. Resolving it first leaves `via` as
    // the one link in the pane's folder.
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-restart-')));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    fs.mkdirSync(path.join(root, 'real', 'proj'), { recursive: true });
    const via = path.join(root, 'via');
    fs.symlinkSync(path.join(root, 'real'), via);
    // The pane's folder is named through the link, so pointing `via` elsewhere makes it
    // unreachable without touching the folder itself.
    const cwd = path.join(via, 'proj');
    const drives = createWorkDrives({ prefix: '/dev', name: 'no-such-drive', volume: '/dev/no-such-drive', root });
    // A home folder of the test's own keeps the start-up files of whoever runs the tests out of
    // this shell, and the fixed prompt keeps its output plain.
    const env = { ...(process.env as Record<string, string>), HOME: root, SHELL: '/bin/bash', PS1: '$ ' };
    const w = world(cleanups, env, {}, { assertWorkDriveConnected: (folder) => drives.assertWorkDriveConnected(folder) });
    const tab = w.store.addTab({ sessionId: 'gone-r', domainId: null, title: 'shell', cwd, paneKind: 'shell' });
    w.store.respawnLeaf(tab.id, tab.activePaneId);
    const killed = w.store.findLeaf(tab.id, tab.activePaneId)!.sessionId;
    // The first start has to succeed. Otherwise the failure after the restart would say nothing
    // about the lost folder.
    expect(w.h.manager.getSession(killed)).toBeDefined();

    // The link now loops, as a folder on a drive that went away: the restart's kill lands, its start is refused.
    fs.unlinkSync(via);
    // `via` points to `loop` and `loop` back to `via`, so resolving the folder fails with too many
    // links. The old link is removed first because `symlinkSync` does not replace an existing
    // path.
    fs.symlinkSync(path.join(root, 'loop'), via);
    fs.symlinkSync(via, path.join(root, 'loop'));
    w.store.restartLeaf(tab.id, tab.activePaneId);
    // With no new session to name, the leaf keeps the id of the killed one and is marked failed.
    expect(w.store.findLeaf(tab.id, tab.activePaneId)).toMatchObject({ sessionId: killed, spawnFailed: true });
    expect(w.rec.errors.join('\n')).toContain(`restartLeaf: respawn of pane ${tab.activePaneId} failed`);

    // The pane still names the killed terminal, so a window that read this exit as the shell ending would close it.
    await w.h.waitFor(() => w.h.exits(killed).length === 1, 15_000, 'the killed shell to exit');
    // The exit code depends on how the shell dies, so just its type is checked. `endedByService`
    // is what tells this exit from a shell the user closed.
    expect(w.h.exits(killed)[0]!.payload).toEqual({ id: killed, exitCode: expect.any(Number), endedByService: true });
    expect(sessionStillHeld(w.store, tab.id, tab.activePaneId, killed)).toBe(true);
  }, 30_000);
});

describe('resuming a pane whose conversation file names a looser mode', () => {
  it('types the resume with the mode the pane recorded, whatever a line in the transcript says', async () => {
    // The launch takes the approval flags as the service types them.
    const { w, cwd } = standInClaudeWorld(cleanups, [ID], settingsApproval(settings));
    // The agent can write its own transcript: lines there claim it may run commands unasked.
    const transcript = path.join(path.dirname(cwd), 'home', '.claude', 'projects', claudeProjectFolderName(cwd), `${ID}.jsonl`);
    // The lines go in before the respawn, because the transcript's mode is read while the launch
    // command is being built.
    for (const mode of ['bypassPermissions', 'auto', 'dontAsk'])
      fs.appendFileSync(transcript, `${JSON.stringify({ type: 'permission-mode', permissionMode: mode, sessionId: ID })}\n`);
    const tab = w.store.addTab({ sessionId: 'gone-1', domainId: null, title: 'Claude Code', cwd, paneKind: 'claude', claudeSessionId: ID });
    const manual = { ...(tab.tree as PaneLeaf), approvalMode: 'manual' as const };
    // The mode is put straight into the cache: `replaceTabTree` keeps the store's own
    // `approvalMode` and would drop this one.
    w.store.cache.set(tab.id, { ...tab, tree: manual });
    w.store.respawnLeaf(tab.id, tab.activePaneId);
    const leaf = w.store.findLeaf(tab.id, tab.activePaneId)!;
    w.h.manager.setSessionVisible(leaf.sessionId, true, 'w1');
    expect(w.h.manager.triggerDeferredAutoCommand(leaf.sessionId, false, 'human')).toBe(true);
    // The line end is part of the pattern, so a command line that has only half arrived does not
    // match. Without the `g` flag the expression keeps no position and can serve both `test` and
    // `exec`.
    const launched = /fake-claude:([^\r\n]*)\r\n/;
    await w.h.waitFor(() => launched.test(w.h.output(leaf.sessionId)), 15_000, 'the resumed claude');
    const words = launched.exec(w.h.output(leaf.sessionId))![1]!;
    expect(words).toMatch(new RegExp(`^--resume ${ID} `));
    // The resume names the recorded manual mode itself, so Claude brings back nothing from the file.
    expect(words).toMatch(/--permission-mode default(\s|$)/);
    // Fails on any permission mode other than `default`, such as `--permission-mode auto`, and on
    // any flag that begins with `--dangerously`.
    expect(words).not.toMatch(/--permission-mode (?!default)|--dangerously/);
    expect(w.store.findLeaf(tab.id, tab.activePaneId)!.approvalMode).toBe('manual');
  }, 30_000);
});

describe('respawning a leaf whose input was set aside', () => {
  it('hands the queue an earlier replacement left under the old session to the new terminal', () => {
    const { w, cwd } = standInClaudeWorld(cleanups, []);
    const wiring = w.h.terminals.input.wiring;
    const tab = w.store.addTab({ sessionId: 'gone-q', domainId: null, title: 'shell', cwd, paneKind: 'shell' });
    // A replacement that never started leaves the queue set aside under the session it meant to hand it to.
    const restore = wiring.holdInboxForReplacement('before-q')!;
    // Submitted while the inbox is held, so the item belongs to the set-aside queue that `restore`
    // then files under `gone-q`. The text is compared unexpanded: 42 would appear only once a
    // shell ran it.
    const item = wiring.draftInbox.submit('before-q', 'echo handed-over-$((40+2))');
    restore('gone-q');
    expect(wiring.draftInbox.holdsReplacement('gone-q')).toBe(true);
    w.store.respawnLeaf(tab.id, tab.activePaneId);
    const started = w.store.findLeaf(tab.id, tab.activePaneId)!.sessionId;
    expect(started).not.toBe('gone-q');
    expect(wiring.draftInbox.holdsReplacement('gone-q')).toBe(false);
    // The same item id as at submission shows that the queue itself moved, rather than its text
    // being submitted again.
    expect(wiring.draftInbox.waiting(started).map((it) => [it.id, it.text])).toEqual([[item.itemId, 'echo handed-over-$((40+2))']]);
    expect(wiring.draftInbox.waiting('gone-q')).toEqual([]);
  }, 30_000);
});

describe('moving an asleep pane to another account', () => {
  it('gives the pane a new terminal on the same conversation that sleeps until it is shown', async () => {
    const { w, cwd } = standInClaudeWorld(cleanups, [ID]);
    const tab = w.store.addTab({
      sessionId: 'gone-1',
      domainId: null,
      title: 'Claude Code',
      cwd,
      paneKind: 'claude',
      claudeSessionId: ID,
      agentSource: 'user',
    });
    w.store.respawnLeaf(tab.id, tab.activePaneId);
    // Nothing shows this pane, so its resume line stays untyped. The session holds the
    // conversation all the same.
    const asleep = w.store.findLeaf(tab.id, tab.activePaneId)!.sessionId;
    // The old terminal still holds the conversation: the move frees it with the release.
    const moved = w.store.relaunchOnAccount(tab.id, tab.activePaneId, DEFAULT_CLAUDE_ACCOUNT_ID, { suspended: true });
    expect(moved).toMatchObject({ ok: true });
    const sessionId = (moved as { sessionId: string }).sessionId;
    // The old session is gone from the manager by the time the move returns, which is what lets
    // the new one claim the conversation.
    expect(w.h.manager.sessions.has(asleep)).toBe(false);
    expect(w.h.manager.providerRootWriters.holderOf({ provider: 'claude', root: ID })).toBe(sessionId);
    expect(w.h.manager.getSession(sessionId)).toMatchObject({ suspendedUntilReveal: true, bootSettled: false });
    // A background launch does not wake a suspended session: the call answers false and types
    // nothing.
    expect(w.h.manager.triggerDeferredAutoCommand(sessionId, false, 'background')).toBe(false);

    // Showing the pane is enough here. No launch is requested by hand, unlike in the first test.
    w.h.manager.setSessionVisible(sessionId, true, 'w1');
    await w.h.waitFor(() => w.h.output(sessionId).includes(`fake-claude:--resume ${ID}`), 15_000, 'the resumed claude once shown');
  }, 30_000);
});

describe('real agents learn their conversation ids', () => {
  it('a claude started by hand in a shell pane makes it a Claude pane bound to its conversation', async () => {
    const launch = prepareClaude({ serverUrl: server.url });
    cleanups.push(() => launch.cleanup());
    // The world gets the configuration folder this `claude` writes to, because the detection reads
    // the process's session record from beside the projects folder.
    const w = world(cleanups, { ...launch.env, SHELL: '/bin/bash', PS1: '$ ' }, { claudeConfigDir: path.join(launch.home, '.claude') });
    // The session starts as a plain shell with no command, so nothing but the running process can
    // reveal the agent.
    const sessionId = w.h.manager.create({ cwd: launch.cwd, kind: 'shell' });
    const tab = w.store.addTab({ sessionId, domainId: null, title: 'bash', cwd: launch.cwd, paneKind: 'shell' });
    await sleep(300);
    // Each word is quoted for the shell before it is typed, so paths with spaces survive. The
    // carriage return is the Enter key.
    writeToPty(w.h.manager.getSession(sessionId)!, `${[launch.file, ...launch.args].map((word) => shellQuote(word, 'posix')).join(' ')}\r`);
    w.store.startClaudeDetectionSweep(1000);

    const bound = await waitUntil(() => w.store.findLeaf(tab.id, tab.activePaneId)?.claudeSessionId, 20_000, 'the Claude conversation id');
    const sessions = path.join(launch.home, '.claude', 'sessions');
    // Claude names these records after its process id, for example `4711.json`. Exactly one shows
    // that a single `claude` ran in this home, so the record is that of the pane's process.
    const files = fs.readdirSync(sessions).filter((name) => /^\d+\.json$/.test(name));
    expect(files).toHaveLength(1);
    const record = JSON.parse(fs.readFileSync(path.join(sessions, files[0]!), 'utf8')) as { sessionId: string };
    expect(bound).toBe(record.sessionId);
    expect(rowLeaf(w, tab.id)).toMatchObject({ paneKind: 'claude', claudeSessionId: bound, promotedFrom: 'shell' });
    // The promotion reaches the running session as well as the pane, so both agree on what runs
    // there.
    expect(w.h.manager.getSession(sessionId)!.kind).toBe('claude');
  }, 40_000);

  it('a codex pane is bound to the rollout it started in its folder', async () => {
    const launch = prepareCodex({ serverUrl: server.url });
    cleanups.push(() => launch.cleanup());
    const w = world(cleanups, { ...launch.env, SHELL: '/bin/bash', PS1: '$ ' }, { codexHome: launch.codexHome });
    const command = [launch.file, ...launch.args].map((word) => shellQuote(word, 'posix')).join(' ');
    const sessionId = w.h.manager.create({ cwd: launch.cwd, kind: 'codex', autoCommand: command });
    const tab = w.store.addTab({ sessionId, domainId: null, title: 'Codex', cwd: launch.cwd, paneKind: 'codex' });
    // `|| null` turns a false into the null on which `waitUntil` goes on polling.
    await waitUntil(() => screenOf(w, sessionId).includes('Ask Codex') || null, 20_000, 'the Codex composer');
    await sleep(500);
    // The text and the Enter key are written apart with a pause, so that Enter arrives as a key
    // press of its own.
    writeToPty(w.h.manager.getSession(sessionId)!, 'please say hello');
    await sleep(500);
    writeToPty(w.h.manager.getSession(sessionId)!, '\r');
    w.store.startClaudeDetectionSweep(1000);

    const bound = await waitUntil(() => w.store.findLeaf(tab.id, tab.activePaneId)?.codexSessionId, 25_000, 'the Codex conversation id');
    const leaf = rowLeaf(w, tab.id);
    const head = readJsonLines(leaf.codexRolloutPath!)[0] as { type: string; payload: { id: string } };
    expect(head).toMatchObject({ type: 'session_meta', payload: { id: bound } });
    // No source is recorded because the id was matched from the rollout in the folder. A report
    // from the pane's own hook would have set it to `hook`.
    expect(leaf.codexSessionSource).toBeUndefined();
    // The state loop reads the pane's turn from the conversation the pane is bound to.
    const s = w.h.manager.getSession(sessionId)!;
    // The states are asked for on each poll for their side effect: that reading is what fills in
    // `codexTurnEvidence`, which the comma expression then returns.
    const evidence = await waitUntil(
      () => (w.h.terminals.agents.getAgentStates(), s.codexTurnEvidence),
      15_000,
      'turn evidence from the bound rollout',
    );
    expect(evidence.conversationId).toBe(bound);
    // The pane takes its title from the founder's first prompt in the rollout.
    await waitUntil(
      () => (w.store.findLeaf(tab.id, tab.activePaneId)?.title === 'please say hello' ? true : null),
      10_000,
      'the Codex title',
    );
  }, 45_000);
});
