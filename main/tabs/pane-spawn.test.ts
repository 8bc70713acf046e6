/*
 * Exercises how the tab store starts, restarts and moves panes, guards conversations against a
 * second writer, and looks panes up, all without a real terminal. `setup` builds a store on a
 * temporary database over fake ports, and `tabWith` puts a one-pane tab with chosen leaf fields
 * into its cache. A test then calls a store method and checks either the options that reached
 * `createSession` or the leaf as looked up again afterwards. The fakes share `created`, `live` and
 * `notices` with the tests, and these are replaced before each test. One group uses the live ports
 * instead, over rollout files it writes itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findLeaf, type PaneLeaf } from '../../common/pane-tree';
import type { PtyCreateOptions, Terminals } from '../terminals/index';
import { ResumeConflict } from '../terminals/resume/index';
import { conversationTitleLookups } from '../transcripts/index';
import { absentPaneSpawnPorts } from './fixtures/absent-ports';
import { livePaneSpawnPorts } from './pane-spawn-live';
import type { PaneSpawnPorts } from './pane-spawn-ports';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import { TABS_NOT_LOADED, type TabStore } from './tab-store';
import type { Tab } from './tab-types';
import { TreeBeingRemovedError, createTreeRemovals } from './tree-removal';
import { wholeHistory } from '../core/fixtures/history-scope';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';

/**
 * The conversation the fakes know: it can be resumed for Claude and has a rollout for Codex.
 */
const A = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The fakes find no transcript or rollout for this id to resume, but they do report it as saved
 * under the default account.
 */
const B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let db: TestDb;
/**
 * The options of each requested session in order: entry 0 belongs to `sess-1`, entry 1 to
 * `sess-2`.
 */
let created: PtyCreateOptions[];
/**
 * Session ids with their last output time. A test makes a session live or dead by setting or
 * deleting its entry.
 */
let live: Map<string, number>;
let notices: string[];

/** Recording session manager and conversation files; the rest answers "absent". */
function fakePorts(extra: Partial<PaneSpawnPorts> = {}): Partial<PaneSpawnPorts> {
  // Later members win: the recorders replace the absent answers, and a test's `extra` replaces
  // both.
  return {
    ...absentPaneSpawnPorts(),
    createSession: (o) => {
      created.push(o);
      // The number counts requests, not living sessions, so a killed session's id is not given out
      // again within a test. `sess-1` gets the output time 1001.
      const id = `sess-${created.length}`;
      live.set(id, 1000 + created.length);
      return id;
    },
    killSession: (id) => void live.delete(id),
    sessionPid: (id) => (live.has(id) ? 4242 : null),
    // The map itself rather than a copy, so a change a test makes later shows in the next lookup.
    liveSessions: () => live,
    // Two accounts can start agents. Any other id gets the same refusal about "Third", whatever
    // the id is.
    claudeSpawnTarget: (id) =>
      id === 'acct_default_claude'
        ? { ok: true, projectsDir: '/p/default', label: 'Default', ownFolder: false }
        : id === 'acct_second22'
          ? { ok: true, projectsDir: '/p/second', label: 'Second', ownFolder: true }
          : { ok: false, error: 'Sign in to account "Third" first.' },
    // Folder and projects directory are ignored: the id alone decides whether a Claude resume is
    // possible.
    makeClaudeResumable: (id) => id === A,
    resolveCodexRollout: (_stored, id) => (id === A ? `/c/rollout-2026-01-01T00-00-00-${A}.jsonl` : null),
    conversationAccount: (id) => (id === B ? { id: 'acct_default_claude', label: 'Default' } : null),
    noteUnrecordedCodex: (p) => void notices.push(p.paneId),
    ...extra,
  };
}

function setup(extra: Partial<PaneSpawnPorts> = {}) {
  const made = makeStore(db, { spawning: fakePorts(extra) });
  return made;
}

/**
 * Gives a tab whose tree is a single leaf with the given fields over the defaults, including its
 * ids where a test needs fixed ones.
 */
function tabWith(
  store: TabStore,
  fields: Partial<PaneLeaf> & { paneKind: PaneLeaf['paneKind'] },
  cwd = db.dir,
): { tab: Tab; leaf: PaneLeaf } {
  // `old` is not in `live`, so the pane counts as one whose terminal is gone until a test says
  // otherwise.
  const tab = store.addTab({ sessionId: 'old', domainId: null, title: 'T', cwd, paneKind: fields.paneKind! });
  const leaf = { ...(tab.tree as PaneLeaf), ...fields };
  const next = { ...tab, tree: leaf };
  // Writing to the cache goes round the store's setters, so a test can set up states they would
  // refuse, such as two panes on one conversation.
  store.cache.set(tab.id, next);
  return { tab: next, leaf };
}

beforeEach(() => {
  db = openTestDb();
  created = [];
  live = new Map();
  notices = [];
});
afterEach(() => db.cleanup());

describe('spawnLeafPty: the launch command', () => {
  // Each row gives the leaf's fields, the spawn options and the command expected. An unrecorded
  // Codex pane gets the bare `codex resume`, which opens the picker, unless `newProvider` asks for
  // a new conversation. `undefined` means a shell with nothing to type.
  it.each([
    ['claude with a resumable conversation', { paneKind: 'claude', claudeSessionId: A }, {}, `claude --resume ${A}`],
    ['claude whose transcript is gone', { paneKind: 'claude', claudeSessionId: '11111111-2222-4333-8444-555555555555' }, {}, 'claude'],
    ['claude with a model', { paneKind: 'claude', model: 'claude-opus-4.1' }, {}, 'claude --model claude-opus-4.1'],
    ['codex with its rollout', { paneKind: 'codex', codexSessionId: A }, {}, `codex resume ${A}`],
    ['codex without a rollout', { paneKind: 'codex', codexSessionId: B }, {}, 'codex'],
    ['codex never recorded', { paneKind: 'codex' }, {}, 'codex resume'],
    ['codex never recorded, new provider', { paneKind: 'codex' }, { newProvider: true }, 'codex'],
    ['a promoted shell that never learnt its conversation', { paneKind: 'claude', promotedFrom: 'shell' as const }, {}, undefined],
  ])('%s', (_name, fields, options, command) => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, fields as Partial<PaneLeaf> & { paneKind: PaneLeaf['paneKind'] });
    expect(store.spawnLeafPty(tab, leaf, options)).toBe('sess-1');
    expect(created[0]!.autoCommand).toBe(command);
    // The command is deferred by default, and the journal is keyed by the pane id, which outlives
    // the session.
    expect(created[0]).toMatchObject({ cwd: db.dir, journalKey: leaf.id, deferAutoCommand: true });
    // Its own words: the approval policy goes on this start as on the pane's first.
    expect(created[0]!.ownLaunchWords).toBe(command === undefined ? undefined : true);
  });

  // The last column is the expected `fastShell`. It takes an agent command that is not eager to
  // get true: a pane that ends up as a plain shell needs the user's start-up files.
  it.each([
    ['a shell pane reads its start-up files', { paneKind: 'shell' }, {}, false],
    ['so does an eager one', { paneKind: 'shell' }, { eager: true }, false],
    ['and a promoted shell that never learnt its conversation', { paneKind: 'claude', promotedFrom: 'shell' as const }, {}, false],
    ['a claude pane takes the fast shell', { paneKind: 'claude', claudeSessionId: A }, {}, true],
    ['so does a codex pane', { paneKind: 'codex', codexSessionId: A }, {}, true],
    ['an eager agent takes the full login shell', { paneKind: 'claude' }, { eager: true }, false],
  ])('%s', (_name, fields, options, fast) => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, fields as Partial<PaneLeaf> & { paneKind: PaneLeaf['paneKind'] });
    store.spawnLeafPty(tab, leaf, options);
    expect(created[0]!.fastShell).toBe(fast);
  });

  it('warns about lost conversations and notes an unrecorded Codex pane', () => {
    const { store, rec } = setup();
    // This id is neither of the two the fakes know, so the conversation counts as lost. Without
    // `strictResume` the pane starts afresh and leaves a warning.
    const lost = tabWith(store, { paneKind: 'claude', claudeSessionId: '11111111-2222-4333-8444-555555555555' });
    store.spawnLeafPty(lost.tab, lost.leaf);
    const picker = tabWith(store, { paneKind: 'codex' });
    store.spawnLeafPty(picker.tab, picker.leaf, { eager: true });
    expect(rec.warnings.join('\n')).toContain('claude session 11111111-2222-4333-8444-555555555555 not found on disk');
    // The Codex pane without a conversation id is noted. The Claude pane whose recorded
    // conversation was lost gets just the warning.
    expect(notices).toEqual([picker.leaf.id]);
    // `eager` changes two things at once: the full login shell is used and the command is not held
    // back.
    expect(created[1]).toMatchObject({ fastShell: false, deferAutoCommand: false });
  });

  it("gives a restored sign-in pane's shell `claude` on its account as its deferred command, unless eager, and none whose account is gone", () => {
    // Just the second account exists here, so the same kind of pane can be tried with and without
    // its account.
    const { store } = setup({ accountExists: (id) => id === 'acct_second22' });
    const signIn = tabWith(store, { paneKind: 'shell', signInFor: 'acct_second22' });
    expect(store.spawnLeafPty(signIn.tab, signIn.leaf)).toBe('sess-1');
    // The account comes from `signInFor`, while the session keeps the kind `shell`: running
    // `claude` to sign in does not make it an agent pane.
    expect(created[0]).toMatchObject({
      kind: 'shell',
      accountProfileId: 'acct_second22',
      autoCommand: 'claude',
      fastShell: false,
      deferAutoCommand: true,
    });
    store.spawnLeafPty(signIn.tab, signIn.leaf, { eager: true });
    expect(created[1]).toMatchObject({ autoCommand: 'claude', fastShell: false, deferAutoCommand: false });
    // A missing account does not stop the shell from opening. Just the command is dropped.
    const gone = tabWith(store, { paneKind: 'shell', signInFor: 'acct_gone' });
    store.spawnLeafPty(gone.tab, gone.leaf);
    expect(created[2]!.autoCommand).toBeUndefined();
  });

  it('starts an SSH leaf with its target as the ssh arguments', () => {
    const { store } = setup();
    const remote = tabWith(store, { paneKind: 'ssh', sshTarget: 'me@build-box' });
    store.spawnLeafPty(remote.tab, remote.leaf);
    // The target travels as one entry of an argument list, not as part of a typed command.
    expect(created[0]).toMatchObject({ kind: 'ssh', ssh: ['me@build-box'] });
  });

  it('never builds a command or path from a stored id that is not a UUID', () => {
    // Both lookups say yes to anything here, so the check of the id's form is the one thing that
    // can keep it out of the command.
    const { store, rec } = setup({ makeClaudeResumable: () => true, resolveCodexRollout: () => '/c/x.jsonl' });
    // Begins with a valid UUID, so a check of the beginning alone would let it through. The whole
    // string has to match.
    const evil = "0f8fad5b-d9cb-469f-a165-70867728950e'; touch /tmp/pwned; '";
    for (const fields of [
      { paneKind: 'claude' as const, claudeSessionId: evil },
      { paneKind: 'codex' as const, codexSessionId: `$(touch /tmp/pwned)` },
    ]) {
      const { tab, leaf } = tabWith(store, fields);
      store.spawnLeafPty(tab, leaf);
    }
    // The Codex pane gets a plain `codex` and not the picker, because it did record an id, though
    // an unusable one.
    expect(created.map((o) => o.autoCommand)).toEqual(['claude', 'codex']);
    expect(rec.warnings.filter((w) => w.includes('not a UUID'))).toHaveLength(2);
  });

  // Each row gives the leaf's fields, the spawn options and the text the error must contain. In
  // the saved-elsewhere row the pane is pinned to the second account while the fakes place the
  // conversation under the default one, so the message names both labels.
  it.each([
    [
      'strict resume of a lost Claude conversation',
      { paneKind: 'claude', claudeSessionId: '11111111-2222-4333-8444-555555555555' },
      { strictResume: true },
      'Recorded Claude conversation cannot be resumed; refusing a fresh identity',
    ],
    [
      'strict resume of an unrecorded Codex',
      { paneKind: 'codex' },
      { strictResume: true },
      'Recorded Codex conversation cannot be resumed; refusing a fresh identity',
    ],
    [
      'an account that is not signed in',
      { paneKind: 'claude', accountProfileId: 'acct_third333' },
      {},
      'Sign in to account "Third" first.',
    ],
    [
      'a conversation saved under another account',
      { paneKind: 'claude', accountProfileId: 'acct_second22', claudeSessionId: B },
      {},
      'This conversation is saved under account "Default", not "Second". Move the agent to "Default" and retry.',
    ],
    [
      'a model that is not a CLI name',
      { paneKind: 'claude', model: 'opus; rm -rf ~' },
      {},
      'Model must be a CLI model name (letters, digits, dots, slashes, colons or hyphens)',
    ],
    ['a view', { paneKind: 'view' }, {}, 'View panes cannot spawn a PTY'],
  ])('refuses %s', (_name, fields, options, message) => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, fields as Partial<PaneLeaf> & { paneKind: PaneLeaf['paneKind'] });
    expect(() => store.spawnLeafPty(tab, leaf, options)).toThrow(message);
    // The refusal comes before `createSession`, so there is no terminal to clean up.
    expect(created).toHaveLength(0);
  });

  it('keeps panes out of a tree being removed, matched through its nearest existing ancestor', () => {
    const removals = createTreeRemovals();
    const { store } = makeStore(db, { spawning: fakePorts(), assertTreeFree: removals.assertTreeFree });
    const tree = path.join(db.dir, 'worker');
    fs.mkdirSync(tree);
    // Neither of these two folders exists, so the path cannot be resolved as it stands. The check
    // has to climb to `worker` to see that it lies in the held tree.
    const inside = path.join(tree, 'not-yet', 'deeper');
    // The hold answers with the function that ends it, or with null when it is refused.
    const held = removals.holdTreeRemoval(tree);
    expect(held).not.toBeNull();
    try {
      // The parent contains the held tree, so a hold on it is refused as well.
      expect(removals.holdTreeRemoval(db.dir)).toBeNull();
      const { tab, leaf } = tabWith(store, { paneKind: 'shell', cwd: inside });
      expect(() => store.spawnLeafPty(tab, leaf)).toThrow(TreeBeingRemovedError);
      // The message names the resolved root of the tree, not the deeper folder the pane asked for.
      expect(() => store.spawnLeafPty(tab, leaf)).toThrow(
        `the worker tree ${fs.realpathSync(tree)} is being removed: no pane can open in it`,
      );
    } finally {
      // Let go even when an expectation above fails.
      held?.();
    }
    const release = removals.holdTreeRemoval(db.dir, 'scratch copy')!;
    release();
    // A second release is harmless: it does not throw, and the folder can be held again
    // afterwards.
    release();
    const again = removals.holdTreeRemoval(db.dir);
    expect(again).not.toBeNull();
    again?.();
    // Begun by hand: a parent of a held tree is refused until that removal ends.
    expect(removals.beginTreeRemoval(tree)).toBe(true);
    expect(removals.beginTreeRemoval(db.dir)).toBe(false);
    // Gives the tree that blocks a folder, so a caller can name it. The answer turns to null as
    // soon as the removal ends.
    expect(removals.treeUnderRemoval(inside)).toBe(fs.realpathSync(tree));
    removals.endTreeRemoval(tree);
    expect(removals.treeUnderRemoval(inside)).toBeNull();
    expect(removals.beginTreeRemoval(db.dir)).toBe(true);
  });
});

describe('spawnLeafPty: the approval mode an agent keeps', () => {
  // An id the fakes cannot resume, so the pane gets a fresh conversation and keeps its recorded
  // mode.
  const LOST = '11111111-2222-4333-8444-555555555555';
  // Each row gives the leaf's fields, the mode named in the transcript and the mode expected at
  // the start. The transcript can tighten but not loosen: over a recorded `auto`, `default` or
  // `acceptEdits` gives `manual`, while over a recorded `manual`, `auto` stays `manual`. A pane
  // that records no mode gets none from the transcript.
  it.each<[string, Partial<PaneLeaf> & { paneKind: PaneLeaf['paneKind'] }, string | null, string | undefined]>([
    [
      'a manual Claude pane, whatever the default is now',
      { paneKind: 'claude', claudeSessionId: A, approvalMode: 'manual' },
      null,
      'manual',
    ],
    [
      'manual chosen in the pane (Shift+Tab) after an automatic start',
      { paneKind: 'claude', claudeSessionId: A, approvalMode: 'auto' },
      'default',
      'manual',
    ],
    // The agent can write its conversation's file: a mode read there never loosens the recorded one.
    [
      'automatic named in the conversation after a manual start',
      { paneKind: 'claude', claudeSessionId: A, approvalMode: 'manual' },
      'auto',
      'manual',
    ],
    [
      "Claude's don't-ask mode named after an automatic start",
      { paneKind: 'claude', claudeSessionId: A, approvalMode: 'auto' },
      'dontAsk',
      'auto',
    ],
    [
      'a mode of its own the conversation brings back (accept edits)',
      { paneKind: 'claude', claudeSessionId: A, approvalMode: 'auto' },
      'acceptEdits',
      'manual',
    ],
    [
      'a skip-all mode, which is never asked for',
      { paneKind: 'claude', claudeSessionId: A, approvalMode: 'auto' },
      'bypassPermissions',
      'manual',
    ],
    ['a recorded mode that is no mode name', { paneKind: 'claude', claudeSessionId: A, approvalMode: 'never' }, 'never; rm -rf ~', 'never'],
    ['a conversation that records none, on a pane that records none', { paneKind: 'claude', claudeSessionId: A }, null, undefined],
    ['a conversation that names a mode, on a pane that records none', { paneKind: 'claude', claudeSessionId: A }, 'dontAsk', undefined],
    ['a fresh conversation in a manual pane', { paneKind: 'claude', claudeSessionId: LOST, approvalMode: 'manual' }, 'auto', 'manual'],
    ['a manual Codex pane resumed', { paneKind: 'codex', codexSessionId: A, approvalMode: 'manual' }, null, 'manual'],
    ['a Codex pane whose rollout is gone', { paneKind: 'codex', codexSessionId: B, approvalMode: 'never' }, null, 'never'],
    ['a stored mode that is not one', { paneKind: 'codex', codexSessionId: A, approvalMode: 'yolo' as 'auto' }, null, undefined],
  ])('%s', (_name, fields, transcriptMode, kept) => {
    const asked: string[][] = [];
    // The comma expression notes the arguments and then answers with the row's mode.
    const { store } = setup({ claudePermissionMode: (...args) => (asked.push(args), transcriptMode) });
    const { tab, leaf } = tabWith(store, fields);
    store.spawnLeafPty(tab, leaf);
    // A stored value outside the known modes, such as `yolo`, is dropped rather than passed on.
    expect(created[0]!.approvalMode).toBe(kept);
    // Only a resumed Claude conversation is asked, in the folder and account it resumes from.
    expect(asked).toEqual(fields.paneKind === 'claude' && fields.claudeSessionId === A ? [[A, db.dir, '/p/default']] : []);
  });

  it('records the mode the session took on the pane, at its opening and at every respawn', () => {
    // Read anew on each call, so the test can change what the session reports between respawns.
    let mode: 'manual' | 'auto' | null = 'manual';
    const { store } = makeStore(db, { spawning: fakePorts(), pty: { getApprovalMode: () => mode } });
    const tab = store.addTab({ sessionId: 'first', domainId: null, title: 'T', cwd: db.dir, paneKind: 'codex' });
    expect(store.findLeaf(tab.id, tab.activePaneId)!.approvalMode).toBe('manual');
    mode = 'auto';
    store.respawnLeaf(tab.id, tab.activePaneId);
    // What the new session reports replaces the `manual` recorded before it.
    expect(store.findLeaf(tab.id, tab.activePaneId)).toMatchObject({ sessionId: 'sess-1', approvalMode: 'auto' });
    // A launch that goes as written records nothing and leaves the record as it was.
    mode = null;
    store.respawnLeaf(tab.id, tab.activePaneId);
    // The session did change to `sess-2`, so the kept `auto` comes from the old record and not
    // from a skipped respawn.
    expect(store.findLeaf(tab.id, tab.activePaneId)).toMatchObject({ sessionId: 'sess-2', approvalMode: 'auto' });
    const shell = store.addTab({ sessionId: 'sh', domainId: null, title: 'S', cwd: db.dir, paneKind: 'shell' });
    expect(store.findLeaf(shell.id, shell.activePaneId)!.approvalMode).toBeUndefined();
  });

  it("keeps the store's record when the window hands back a tree", () => {
    const { store } = makeStore(db, { spawning: fakePorts(), pty: { getApprovalMode: () => 'manual' } });
    const tab = store.addTab({ sessionId: 'first', domainId: null, title: 'T', cwd: db.dir, paneKind: 'claude' });
    const leaf = store.findLeaf(tab.id, tab.activePaneId)!;
    // The window's copy says `auto`. Taking it over would let an outdated or altered tree change
    // the mode the next start uses.
    store.replaceTabTree(tab.id, { ...leaf, approvalMode: 'auto' }, leaf.id);
    expect(store.findLeaf(tab.id, leaf.id)!.approvalMode).toBe('manual');
  });
});

describe('respawn family', () => {
  it('retry gives a new session, keeps the old one as former, and marks a failure for the founder', () => {
    // The first new session is given a conversation id at its start, so the pane can record it
    // without waiting for detection.
    const { store } = setup({ assignedClaudeSessionId: (id) => (id === 'sess-1' ? B : null) });
    const { tab, leaf } = tabWith(store, { paneKind: 'claude', spawnFailed: true });
    store.respawnLeaf(tab.id, leaf.id);
    const after = store.findLeaf(tab.id, leaf.id)!;
    // One respawn does three things to the leaf: the new session id goes in, the old one joins the
    // former ids, and the assigned conversation is recorded.
    expect(after).toMatchObject({ sessionId: 'sess-1', formerSessionIds: ['old'], claudeSessionId: B });
    expect(after.spawnFailed).toBeUndefined();

    // An account that cannot start agents, put on the pane to make the next respawn fail.
    const moved = { ...after, accountProfileId: 'acct_third333' };
    store.cache.set(tab.id, { ...store.get(tab.id)!, tree: moved });
    store.respawnLeaf(tab.id, leaf.id);
    // The failed respawn keeps the last session id and the conversation and adds the reason. That
    // reason is the sign-in one, although the conversation is also saved under another account, so
    // the account is checked first.
    expect(store.findLeaf(tab.id, leaf.id)).toMatchObject({
      sessionId: 'sess-1',
      spawnFailed: true,
      spawnError: 'Sign in to account "Third" first.',
      claudeSessionId: B,
    });
  });

  it('moves a dormant pane by re-pinning only, and a live one onto a new session', () => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, { paneKind: 'claude', claudeSessionId: A });
    // For a dormant pane just the account and model are written. The result has no `sessionId`
    // because no session was started.
    expect(store.relaunchOnAccount(tab.id, leaf.id, 'acct_second22', { dormant: true, model: 'sonnet' })).toEqual({ ok: true });
    expect(store.findLeaf(tab.id, leaf.id)).toMatchObject({ sessionId: 'old', accountProfileId: 'acct_second22', model: 'sonnet' });
    expect(created).toHaveLength(0);
    // Without `dormant` the move has to start a terminal, so an unusable account matters now. The
    // refusal comes back as a value rather than an error.
    expect(store.relaunchOnAccount(tab.id, leaf.id, 'acct_third333')).toEqual({ ok: false, error: 'Sign in to account "Third" first.' });
    expect(store.relaunchOnAccount(tab.id, 'nope', 'acct_second22')).toEqual({ ok: false, error: 'pane not found' });
  });

  it('reopens a Codex pane on Claude, remembering the Codex conversation', () => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, { paneKind: 'codex', codexSessionId: A, codexRolloutPath: '/c/r.jsonl' });
    expect(store.reopenLimitWithProvider(tab.id, leaf.id, 'claude')).toEqual({ ok: true, sessionId: 'sess-1' });
    const after = store.findLeaf(tab.id, leaf.id)!;
    // The Codex id and rollout move into `previousConversation`, and the live field is cleared so
    // that the pane no longer counts as a holder of that conversation.
    expect(after).toMatchObject({
      paneKind: 'claude',
      model: 'opus',
      previousConversation: { provider: 'codex', sessionId: A, rolloutPath: '/c/r.jsonl' },
    });
    expect(after.codexSessionId).toBeUndefined();
    // No `--resume`: a Codex conversation cannot be continued by Claude, so a fresh one starts.
    expect(created[0]!.autoCommand).toBe('claude --model opus');
  });

  it('resumes the canonical pane in place with a durable row, or wakes it when it is already live', () => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, { paneKind: 'claude', claudeSessionId: A, restoring: true });
    // The tab has not been flushed yet, so there is no database row to hold the resumed pane.
    expect(() => store.resumeCanonicalProvider({ provider: 'claude', root: A })).toThrow(
      'Canonical pane has no persisted row; no agent was launched',
    );
    // A session was made and then ended during the rollback. This is why the successful resume
    // below gets `sess-2` and not `sess-1`.
    expect(live.size).toBe(0);
    expect(store.findLeaf(tab.id, leaf.id)).toMatchObject({ sessionId: 'old', restoring: true });
    store.flushPendingSync();
    const result = store.resumeCanonicalProvider({ provider: 'claude', root: A })!;
    expect(result.resumed).toBe(true);
    const row = db.rows().find((r) => r.id === tab.id)!;
    // The row already holds the new session although nothing was flushed after the resume: the row
    // is written as part of the resume itself.
    expect(JSON.parse(row.tree as string)).toMatchObject({ sessionId: 'sess-2', formerSessionIds: ['old'] });
    // The conversation is live now, so the second call starts nothing and reports `resumed:
    // false`.
    expect(store.resumeCanonicalProvider({ provider: 'claude', root: A })).toMatchObject({ resumed: false });
    // The two are the rolled-back `sess-1` and the resumed `sess-2`.
    expect(created).toHaveLength(2);
  });
});

describe('a resume whose rollback cannot queue the old tab', () => {
  it('still writes the old pane back to its row, with a warning, and gives the first error', () => {
    const refusal = 'Cannot preserve transcript role history; retry before closing this pane';
    // Off while the tab is set up, so that the first flush can write the row which the rollback
    // must bring back.
    let refuse = false;
    const { store, rec } = makeStore(db, {
      spawning: fakePorts(),
      roles: {
        noteTranscriptIdentity: () => {
          if (refuse) throw new Error(refusal);
        },
      },
    });
    const { tab, leaf } = tabWith(store, { paneKind: 'claude', claudeSessionId: A });
    store.flushPendingSync();
    refuse = true;
    expect(() => store.resumeCanonicalProvider({ provider: 'claude', root: A })).toThrow(refusal);
    // The session started for the resume is ended, even though queuing the old tab fails as well.
    expect(live.size).toBe(0);
    const row = db.rows().find((r) => r.id === tab.id)!;
    // The row equals the leaf from before the resume, so the rollback does not depend on the queue
    // that refused.
    expect(JSON.parse(row.tree as string)).toEqual(leaf);
    // Two failures happen but just the first is thrown. The one met during the rollback becomes
    // this single warning, so it does not hide the cause.
    expect(rec.warnings).toEqual([`resume rollback of tab ${tab.id} not queued: ${refusal}`]);
  });
});

describe('provider roots', () => {
  it('lets only the canonical pane bind or resume a conversation', () => {
    const { store } = setup();
    const one = tabWith(store, { paneKind: 'codex', codexSessionId: A });
    // The same id in capitals: the two panes count as holders of one conversation, so case makes
    // no difference.
    const two = tabWith(store, { paneKind: 'codex', codexSessionId: A.toUpperCase() });
    // Runs a call and returns the conflict's message for comparison. An error of another type
    // fails the test, and a call that passes returns "no conflict".
    const conflict = (fn: () => unknown) => {
      try {
        fn();
      } catch (error) {
        expect(error).toBeInstanceOf(ResumeConflict);
        return (error as ResumeConflict).message;
      }
      return 'no conflict';
    };
    // Neither pane has an identity the user gave, so none is canonical, and even the first pane is
    // refused.
    expect(conflict(() => store.assertProviderRootSpawn({ provider: 'codex', root: A }, one.leaf.id))).toMatch(/^Ambiguous provider root/);
    expect(conflict(() => store.setLeafCodexSessionId(one.tab.id, one.leaf.id, A, '/c/r.jsonl'))).toMatch(/^Ambiguous provider root/);

    // An identity from the user settles it: the first pane becomes canonical and the second gets
    // the refusals below.
    store.cache.set(one.tab.id, {
      ...one.tab,
      tree: { ...one.leaf, agentIdentity: { name: 'Ada L. — worker', role: 'worker', source: 'user' } },
    });
    expect(conflict(() => store.assertProviderRootSpawn({ provider: 'codex', root: A }, two.leaf.id))).toBe(
      'Resume the canonical pane in place; creating another pane for this provider root is refused',
    );
    expect(conflict(() => store.setLeafCodexSessionId(two.tab.id, two.leaf.id, A, '/c/r.jsonl'))).toBe(
      'Provider root belongs to another canonical pane; detection cannot reassign it',
    );
    // The setter refuses before it writes, so the rollout path was not stored either.
    expect(store.findLeaf(two.tab.id, two.leaf.id)!.codexRolloutPath).toBeUndefined();
    store.cache.set(one.tab.id, {
      ...store.get(one.tab.id)!,
      tree: { ...(store.get(one.tab.id)!.tree as PaneLeaf), sessionId: 'one-live' },
    });
    live.set('one-live', 1);
    // Being canonical is not enough. While the pane's own session lives, a second terminal would
    // write the same conversation.
    expect(conflict(() => store.assertProviderRootSpawn({ provider: 'codex', root: A }, one.leaf.id))).toBe(
      'Provider root already has a live or deferred PTY',
    );
  });
});

describe('a resume line with more than the bare resume words', () => {
  it('is refused while another session writes its conversation, and reserves the conversation for the session it starts', () => {
    const claims: Array<[string, unknown]> = [];
    const { store } = setup({ claimProviderRoot: (sessionId, intent) => void claims.push([sessionId, intent]) });
    // The model adds words after the id, so the line is more than `claude --resume` and the id.
    // The pane's own session is the one still writing.
    const { tab, leaf } = tabWith(store, { paneKind: 'claude', claudeSessionId: A, model: 'opus', sessionId: 'writing' });
    live.set('writing', 1);
    expect(() => store.spawnLeafPty(tab, leaf)).toThrow('Provider root already has a live or deferred PTY');
    expect(created).toEqual([]);
    // With the writer gone, the same call goes through, so nothing of the refusal is remembered.
    live.delete('writing');
    expect(store.spawnLeafPty(tab, leaf)).toBe('sess-1');
    expect(created[0]!.autoCommand).toBe(`claude --resume ${A} --model opus`);
    // The refused attempt made no claim. The later one names the new session's id, so the claim
    // can only follow its creation.
    expect(claims).toEqual([['sess-1', { provider: 'claude', root: A }]]);
  });
});

describe('lookups and conversation setters', () => {
  it('finds panes by pane, session or former session id, direct matches first', () => {
    const { store } = setup();
    // Keeps `s-shared` as a former id, while the second pane gets it as its current one, so both
    // match the same lookup.
    const first = tabWith(store, { paneKind: 'claude', formerSessionIds: ['s-shared'] });
    const second = tabWith(store, { paneKind: 'shell' });
    store.cache.set(second.tab.id, { ...second.tab, tree: { ...second.leaf, sessionId: 's-shared' } });
    // The surrounding spaces are trimmed. The current holder wins although the pane with the
    // former id was added first.
    expect(store.findPaneByAnyId(' s-shared ')).toMatchObject({ tabId: second.tab.id, via: 'sessionId' });
    expect(store.findPaneByAnyId(first.leaf.id)).toMatchObject({ tabId: first.tab.id, via: 'paneId' });
    store.cache.set(second.tab.id, { ...second.tab, tree: { ...second.leaf, sessionId: 's-new' } });
    expect(store.findPaneByAnyId('s-shared')).toMatchObject({ tabId: first.tab.id, via: 'formerSessionId' });
    // Blank input finds nothing and does not throw.
    expect(store.findPaneByAnyId('   ')).toBeNull();

    // Fills the lookup's hints. The cache is changed behind them afterwards, which is how they
    // grow stale.
    store.indexPaneLookups();
    expect(store.findPaneBySessionId('s-new')?.leaf.id).toBe(second.leaf.id);
    // A stale hint is dropped: the pane moved to another session.
    store.cache.set(second.tab.id, { ...second.tab, tree: { ...second.leaf, sessionId: 's-newer' } });
    expect(store.findPaneBySessionId('s-new')).toBeNull();
    // The new session is found without indexing again, so a missing hint does not mean a missing
    // pane.
    expect(store.findPaneBySessionId('s-newer')?.tabId).toBe(second.tab.id);
    expect(store.findPaneById(first.leaf.id)?.tabId).toBe(first.tab.id);
  });

  it('never lets a guess override the id of the pane’s own hook', () => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, { paneKind: 'codex' });
    store.setLeafCodexSessionId(tab.id, leaf.id, A, '/c/a.jsonl');
    // The same id reported by the hook raises the record from a guess to a confirmed one, even
    // without a rollout path.
    store.setLeafCodexSessionId(tab.id, leaf.id, A, undefined, 'hook');
    expect(store.findLeaf(tab.id, leaf.id)).toMatchObject({ codexSessionId: A, codexSessionSource: 'hook' });
    // Carries no `hook` source, so it counts as a guess and is ignored without an error.
    store.setLeafCodexSessionId(tab.id, leaf.id, B, '/c/b.jsonl');
    expect(store.findLeaf(tab.id, leaf.id)).toMatchObject({ codexSessionId: A, codexSessionSource: 'hook' });
    // A malformed id is an error, unlike a well-formed guess that merely comes too late.
    expect(() => store.setLeafCodexSessionId(tab.id, leaf.id, 'not-a-uuid')).toThrow('is not a conversation id');
  });

  it('promotes a shell pane in which claude was started to a Claude pane', () => {
    const kinds: string[] = [];
    const { store } = setup({ setSessionKind: (id, kind) => void kinds.push(`${id}:${kind}`) });
    const { tab, leaf } = tabWith(store, { paneKind: 'shell', title: 'zsh' });
    store.setLeafClaudeSessionId(tab.id, leaf.id, A, { promoteToClaude: true });
    const after = findLeaf(store.get(tab.id)!.tree, leaf.id)!;
    // The old title moves to `shellTitle`, so the shell's own name is not lost when the pane
    // becomes an agent.
    expect(after).toMatchObject({ paneKind: 'claude', claudeSessionId: A, promotedFrom: 'shell', shellTitle: 'zsh' });
    // The name is generated, so the test asks just that there is one.
    expect(after.agentIdentity?.name).toBeTruthy();
    expect(kinds).toEqual(['old:claude']);
  });

  it('keeps the shell title a pane brought from an earlier promotion', () => {
    const { store } = setup();
    // A pane promoted once before: its title now comes from a conversation, while `shellTitle`
    // still holds the shell's. A new promotion must not overwrite `zsh` with "Fix the login form".
    const { tab, leaf } = tabWith(store, { paneKind: 'shell', title: 'Fix the login form', promotedFrom: 'shell', shellTitle: 'zsh' });
    store.setLeafClaudeSessionId(tab.id, leaf.id, A, { promoteToClaude: true });
    expect(store.findLeaf(tab.id, leaf.id)).toMatchObject({ paneKind: 'claude', promotedFrom: 'shell', shellTitle: 'zsh' });
  });

  it("titles a promoted pane from its conversation, but never with a role guide's name or over a pane that moved on", async () => {
    const root = path.join(db.dir, 'projects');
    fs.mkdirSync(path.join(root, '-work'), { recursive: true });
    // Writes a transcript of one JSON object a line: a user message first, then the given title
    // records.
    const write = (id: string, ...titles: object[]) =>
      fs.writeFileSync(
        path.join(root, '-work', `${id}.jsonl`),
        [{ type: 'user', message: { content: 'hi' } }, ...titles].map((l) => JSON.stringify(l)).join('\n') + '\n',
      );
    // Holds a generated title and a custom one, and the custom one is expected. At 88 characters
    // it is also too long to be kept whole.
    write(
      A,
      { type: 'ai-title', aiTitle: 'Fix the flaky login test' },
      { type: 'custom-title', customTitle: `Payments refactor ${'x'.repeat(70)}` },
    );
    write(B, { type: 'ai-title', aiTitle: 'Zuvezoziz Lead Role Guide' });
    const C = '9b2c6f7e-3a41-4d8e-9f00-5b1d2c3e4f5a';
    write(C, { type: 'ai-title', aiTitle: 'Something else' });
    // This port gets the real title reader over the files above, so reading and choosing the title
    // are tested together.
    const { store } = setup({
      claudeConversationTitle: (id) => conversationTitleLookups(wholeHistory, () => [root]).readClaudeConversationTitleForId(id),
    });
    // The title arrives after the setter has returned, so the test waits a moment before it looks.
    const settle = () => new Promise((r) => setTimeout(r, 30));

    const promoted = tabWith(store, { paneKind: 'shell', title: 'zsh' });
    store.setLeafClaudeSessionId(promoted.tab.id, promoted.leaf.id, A, { promoteToClaude: true });
    await settle();
    // Cut to 60 characters: "Payments refactor " takes 18, which leaves room for 42 of the 70
    // letters.
    expect(store.findLeaf(promoted.tab.id, promoted.leaf.id)!.title).toBe(`Payments refactor ${'x'.repeat(42)}`);

    const guide = tabWith(store, { paneKind: 'shell', title: 'zsh' });
    store.setLeafClaudeSessionId(guide.tab.id, guide.leaf.id, B, { promoteToClaude: true });
    await settle();
    // The role guide's name is refused and the shell's `zsh` has left the title too, so the pane
    // has no title of its own.
    expect(store.findLeaf(guide.tab.id, guide.leaf.id)!.title).toBeUndefined();

    // A pane the workspace opened as Claude, with a title of its own, keeps it.
    const own = tabWith(store, { paneKind: 'claude', title: 'Reviewer' });
    // No promotion is asked for, so the title found in the transcript does not replace "Reviewer".
    store.setLeafClaudeSessionId(own.tab.id, own.leaf.id, C);
    await settle();
    expect(store.findLeaf(own.tab.id, own.leaf.id)!.title).toBe('Reviewer');
  });

  it('lists live and restoring agent panes with their activity, and live shells', () => {
    const { store } = setup({ isAsleep: (paneId) => paneId.length > 0 });
    const agent = tabWith(store, { paneKind: 'claude', claudeSessionId: A });
    const asleep = tabWith(store, { paneKind: 'codex', restoring: true });
    const gone = tabWith(store, { paneKind: 'codex' });
    const shell = tabWith(store, { paneKind: 'shell' });
    // Four cases: a live agent, a restoring agent without a terminal, an agent with neither, and a
    // live shell. `x` and `y` are deliberately not put into `live`.
    for (const [t, sessionId] of [
      [agent, 'live-a'],
      [asleep, 'x'],
      [gone, 'y'],
      [shell, 'live-s'],
    ] as const) {
      store.cache.set(t.tab.id, { ...t.tab, tree: { ...t.leaf, sessionId } });
    }
    live.set('live-a', 777).set('live-s', 1);
    const rows = store.listActiveAgentPanes();
    // The Codex pane that is neither live nor restoring is left out, and the shell belongs to the
    // other list.
    expect(rows.map((r) => r.paneId)).toEqual([agent.leaf.id, asleep.leaf.id]);
    expect(rows[0]).toMatchObject({ claudeSessionId: A, kind: 'claude', lastActivityMs: 777, accountProfileId: 'acct_default_claude' });
    // Without a live session there is no output time, so the activity is 0. The Codex pane gets no
    // account, whereas the Claude pane above falls back to the default one.
    expect(rows[1]).toMatchObject({ restoring: true, restoringAsleep: true, lastActivityMs: 0, accountProfileId: null });
    expect(store.listLiveShellPanes().map((r) => r.paneId)).toEqual([shell.leaf.id]);
  });

  // Each row gives the leaf's fields, the tab's fields, the list to ask and the title expected. An
  // archived agent goes by its agent name. A shell goes by its tab's title, then by its terminal
  // title when the tab's is empty, and not by an agent name left from a promotion.
  it.each([
    [
      'an archived agent under its agent name, though the founder renamed its one-pane tab',
      {
        paneKind: 'claude',
        agentIdentity: { name: 'Ada — builder', role: 'builder', source: 'automatic' },
        archived: { at: 1, reason: 'idle' },
      },
      { title: 'Founder tab', userRenamed: true },
      'archived',
      'Ada — builder',
    ],
    [
      'an archived shell under its one-pane tab, not its terminal title',
      { paneKind: 'shell', title: 'leaf-term-title', archived: { at: 1, reason: 'idle' } },
      { title: 'Tab Title' },
      'archived',
      'Tab Title',
    ],
    [
      'a live shell under its one-pane tab, not its terminal title',
      { paneKind: 'shell', title: 'leaf-term-title' },
      { title: 'Tab Title' },
      'live',
      'Tab Title',
    ],
    [
      'a live shell never under the agent name it kept from a promotion',
      { paneKind: 'shell', agentIdentity: { name: 'Ada — builder', role: 'builder', source: 'automatic' }, title: 'vim' },
      { title: '' },
      'live',
      'vim',
    ],
  ] as const)('lists %s', (_what, fields, tabFields, listing, title) => {
    const { store } = setup();
    const { tab, leaf } = tabWith(store, { ...fields } as Partial<PaneLeaf> & { paneKind: PaneLeaf['paneKind'] });
    store.cache.set(tab.id, { ...tab, ...tabFields, tree: { ...leaf, sessionId: 'live-s' } });
    // The session is live in the archived rows too, so it is the archive mark that puts them in
    // that list.
    live.set('live-s', 1);
    const rows = listing === 'live' ? store.listLiveShellPanes() : store.listArchivedPanes();
    expect(rows.map((r) => r.title)).toEqual([title]);
  });

  it('names the folder of every tab and pane, an archived or ended agent pane too, as a folder in use', () => {
    const { store } = setup();
    // The folder list is refused until the store has loaded, as the next test shows.
    store.init();
    tabWith(
      store,
      { paneKind: 'claude', cwd: '/w/trees/archived', archived: { at: 1, reason: 'idle' } } as Partial<PaneLeaf> & { paneKind: 'claude' },
      '/w/project',
    );
    tabWith(store, { paneKind: 'codex', cwd: '/w/trees/ended' }, '/w/project');
    // Both tabs lie in `/w/project`, yet it is listed once. The result is sorted because the test
    // does not rely on an order.
    expect(store.allPaneCwds().sort()).toEqual(['/w/project', '/w/trees/archived', '/w/trees/ended']);
  });

  it('gives no folder list before the store has loaded from the database, so that no folder reads as unused', () => {
    const { store } = setup();
    tabWith(store, { paneKind: 'claude', cwd: '/w/trees/archived' }, '/w/project');
    // The cache already holds a tab here, but a list from a store that has not loaded could miss
    // folders still in use, so it throws rather than answer in part.
    expect(() => store.allPaneCwds()).toThrow(TABS_NOT_LOADED);
  });
});

describe("the live ports' Codex conversation by id", () => {
  it('is found only for an interactive conversation of the Codex command line', () => {
    const home = fs.mkdtempSync(path.join(db.dir, 'codex-'));
    // Codex files its rollouts by year, month and day under `sessions`.
    const day = path.join(home, 'sessions', '2027', '03', '10');
    fs.mkdirSync(day, { recursive: true });
    const write = (id: string, source: string) => {
      const file = path.join(day, `rollout-2027-03-10T10-00-00-${id}.jsonl`);
      // The first line is the session head, from which the id, the folder and the source are read.
      fs.writeFileSync(file, `${JSON.stringify({ type: 'session_meta', payload: { id, cwd: '/work/project', source } })}\n`);
      return file;
    };
    const interactive = write(A, 'cli');
    write(B, 'exec');
    // An empty session manager is enough: the ports touch it when one of its members is called,
    // and this lookup reads files alone.
    const ports = livePaneSpawnPorts({ sessions: {} } as unknown as Terminals, {
      codexHome: home,
      historyScope: wholeHistory,
      ...ownTranscriptParts(),
    });
    expect(ports.codexSessionById(A)).toEqual({ path: interactive, cwd: '/work/project' });
    // The file exists and carries the right id. It is left out because its source is `exec`, a run
    // without a user at the prompt.
    expect(ports.codexSessionById(B)).toBeNull();
  });
});

describe('the panes that hold one conversation', () => {
  it('count an identity as explicit only when the founder gave it, and ask the role claims only with two or more', () => {
    let asked = 0;
    // Counts how often the role claims are asked for, then answers with the one pane id claimed.
    const { store } = setup({ claimedRolePaneIds: () => (asked++, new Set(['p-claimed'])) });
    const identity = (source: string) => ({ name: 'Ada', source }) as PaneLeaf['agentIdentity'];
    const founder = tabWith(store, { paneKind: 'claude', claudeSessionId: A, agentIdentity: identity('user') });
    // Takes the claimed pane id in place of the generated one, so that the claim matches this
    // pane.
    const api = tabWith(store, { paneKind: 'claude', claudeSessionId: A, agentIdentity: identity('agent'), id: 'p-claimed' });
    tabWith(store, { paneKind: 'claude', claudeSessionId: B });
    // An identity from `agent` does not count as explicit, while the role claim is reported
    // separately. The first pane has the one and the second the other.
    expect(store.providerRootCandidates({ provider: 'claude', root: A }).map((c) => [c.paneId, c.explicitIdentity, c.claimedRole])).toEqual(
      [
        [founder.leaf.id, true, false],
        [api.leaf.id, false, true],
      ],
    );
    expect(store.providerRootCandidates({ provider: 'claude', root: B })).toHaveLength(1);
    // One question over both calls: the two holders of the first conversation needed it, the
    // single holder of the second did not.
    expect(asked).toBe(1);
  });
});
