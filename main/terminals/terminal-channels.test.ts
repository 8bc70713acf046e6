/*
 * Registers the terminal channels over fake ports and calls them as a window would, checking both
 * the answer and what reaches the port behind it. Each test builds its own harness, whose fake
 * sender stands for the page and whose sessions are spies. Calls go straight to the handlers or,
 * in checked mode, through the argument check first. Most ports are left out unless a test
 * supplies them, so the answers for absent services are covered as well. The transcript tests are
 * the exception to the fakes: they work on real files and a link in a temporary folder.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { acceptsMessage } from '../../bridge/channels';
import { checkedHandlers, recordingRegistry } from '../core/fixtures/recording-registry';
import { agentPanesPacker, contentEtag } from './terminal-channels-pack';
import { registerTerminalChannels, type SessionPort, type TerminalChannelPorts } from './terminal-channels';

/**
 * The id "gone" stands for a session that no longer runs, since it has no generation; any other id
 * counts as generation 1. Overrides are spread last and so replace the defaults.
 */
function fakeSessions(over: Partial<SessionPort> = {}): SessionPort {
  return {
    create: vi.fn(() => 'new-session'),
    generationOf: vi.fn((id: string) => (id === 'gone' ? undefined : 1)),
    write: vi.fn(),
    typeSubmit: vi.fn(async () => undefined),
    typeSubmitRelayed: vi.fn(async () => undefined),
    resize: vi.fn(),
    kill: vi.fn(),
    setSessionVisible: vi.fn(),
    forgetOutputWindow: vi.fn(),
    ackOutput: vi.fn(),
    triggerDeferredAutoCommand: vi.fn(() => ({ fired: false })),
    terminalSnapshot: vi.fn(() => ({ data: 'x', offset: 1 })),
    nudgeRepaint: vi.fn(),
    listSessions: vi.fn(() => []),
    getBusyAgents: vi.fn(() => []),
    getAgentStateCounts: vi.fn(() => ({ running: 0, blocked: 0, awaiting: 0, monitoring: 0, idle: 0 })),
    getAgentPaneState: vi.fn(() => null),
    getAgentStates: vi.fn(() => ({ s1: 'working' })),
    currentAgentStates: vi.fn(() => ({ s1: 'working' })),
    getAgentLastOutput: vi.fn(() => ({ s1: 42 })),
    getPid: vi.fn(() => 123),
    dialogOf: vi.fn(() => null),
    monitoringWaitOf: vi.fn(() => null),
    getInboxSnapshot: vi.fn(() => ({})),
    deliverInboxChecked: vi.fn(() => ({ outcome: 'empty' as const })),
    keepInboxParked: vi.fn(() => 0),
    touchInbox: vi.fn(),
    observeTerminalWrite: vi.fn((_id: string, generation: number | undefined, write: () => void) => {
      // Runs the write only for a session that has a generation. The write channel passes its
      // write in as a callback, so a fake that did not call it would make each write vanish.
      if (generation === undefined) return false;
      write();
      return true;
    }),
    ...over,
  };
}

/** The channels over fake ports, reached directly or, `checked`, as the window reaches them (each argument checked first). */
function harness(ports: Partial<TerminalChannelPorts> = {}, checked = false) {
  // Both registries are built, but the channels are registered in just one of them. The returned
  // handlers map belongs to the direct one and is of use only when checked is false.
  const { registry: direct, handlers, listeners } = recordingRegistry();
  const window = checkedHandlers();
  const sessions = ports.sessions ?? fakeSessions();
  const full: TerminalChannelPorts = { ...ports, sessions };
  registerTerminalChannels(checked ? window.registry : direct, full);
  // An event emitter, so that a test can emit "destroyed" for the page. Its id 7 and windowId 1
  // differ on purpose in the assertions: visibility is reported under 7, window focus is asked for
  // under 1.
  const sender = new (class extends EventEmitter {
    id = 7;
    windowId = 1;
    send = vi.fn();
    isDestroyed = () => false;
    getURL = () => '';
  })();
  const event = { sender, senderFrame: { url: '', origin: '' }, isMainWindow: true } as unknown as IpcMainEvent;
  return {
    sessions,
    sender,
    // Wraps plain answers so that tests can await each channel alike. A handler that throws before
    // returning a promise would throw out of this call and not reject.
    ask: (ch: string, arg?: unknown) => Promise.resolve(checked ? window.call(ch, arg, event) : handlers.get(ch)!(event, arg)),
    // For one-way channels: nothing is awaited, so their effects must be visible as soon as the
    // call returns.
    tell: (ch: string, arg?: unknown) => (checked ? window.tell(ch, arg, event) : listeners.get(ch)!(event, arg)),
    handlers,
  };
}

describe('terminal:type-submit', () => {
  it("delivers the founder's text as theirs, and relayed text under its own sender only for a known source", async () => {
    const h = harness();
    // Without a source the text counts as typed by the user.
    await h.ask('terminal:type-submit', { sessionId: 's1', text: 'hello' });
    expect(h.sessions.typeSubmit).toHaveBeenCalledWith('s1', 'hello', { who: 'the user', user: true });
    await h.ask('terminal:type-submit', { sessionId: 's1', text: 'issue brief', source: 'github-issue' });
    expect(h.sessions.typeSubmitRelayed).toHaveBeenCalledWith('s1', 'issue brief', {
      source: 'a GitHub issue',
      sender: expect.objectContaining({ who: 'a GitHub issue' }),
    });
    // The user flag is what sets the founder's own words apart, so relayed text must not carry it
    // under any sender.
    expect(h.sessions.typeSubmitRelayed).not.toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      expect.objectContaining({ sender: expect.objectContaining({ user: true }) }),
    );
    // Every ordinary object inherits a member called toString, so a bare property lookup in a
    // table of sources would find something. The name has to be refused like any other unknown
    // source.
    await expect(h.ask('terminal:type-submit', { sessionId: 's1', text: 'x', source: 'toString' })).rejects.toThrow(
      'Unknown input source: toString',
    );
    // Still the one call from the first request: neither the relayed text nor the refused one went
    // out as the user's.
    expect(h.sessions.typeSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('terminal:create', () => {
  // Each pair is a request and what the session manager must receive. The shell loses its account,
  // which only Claude panes use. The deferred Codex pane gets no demand, while the one with an
  // autoCommand gets "spawn". In the last pair the window's ownLaunchWords false is overridden
  // with true, and the approval mode is dropped.
  it.each([
    [
      { kind: 'shell', cwd: '/w', accountProfileId: 'acc' },
      { kind: 'shell', cwd: '/w', ownLaunchWords: true },
    ],
    [
      { kind: 'codex', deferAutoCommand: true },
      { kind: 'codex', deferAutoCommand: true, ownLaunchWords: true },
    ],
    [
      { kind: 'codex', autoCommand: 'codex', ownLaunchWords: false, approvalMode: 'never' },
      { kind: 'codex', autoCommand: 'codex', demand: 'spawn', ownLaunchWords: true },
    ],
  ])(
    'passes %j on as %j (the window words its launch lines itself, and a new pane has no approval mode to keep)',
    async (request, expected) => {
      const h = harness();
      await expect(h.ask('terminal:create', request)).resolves.toBe('new-session');
      expect(h.sessions.create).toHaveBeenCalledWith(expected);
    },
  );

  it('chooses the account of a claude pane and fails with the refusal sentence', async () => {
    // The answers are used up in order: the first create is given an account, the second is
    // refused.
    const resolveSpawnAccount = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, id: 'acc-2', placement: { via: 'default' } })
      .mockResolvedValueOnce({ ok: false, error: 'unknown account "nope" (see zuvezoziz.accounts.list)' });
    const h = harness({ resolveSpawnAccount });
    await h.ask('terminal:create', { kind: 'claude', autoCommand: 'claude' });
    // The chosen account and the way it was chosen are both added to the request, although the
    // window named neither.
    expect(h.sessions.create).toHaveBeenCalledWith({
      kind: 'claude',
      autoCommand: 'claude',
      accountProfileId: 'acc-2',
      accountPlacement: { via: 'default' },
      demand: 'spawn',
      ownLaunchWords: true,
    });
    // The refusal's own sentence becomes the error message, so the window can show why the pane
    // was not opened. The match is on a part of the text.
    await expect(h.ask('terminal:create', { kind: 'claude', accountProfileId: 'nope' })).rejects.toThrow('unknown account "nope"');
  });
});

describe('terminal:write', () => {
  it('writes, and stamps the tab at most once per 5 s and never for automatic reports', () => {
    // A clock set by hand. The write at 0 stamps the tab, the one at 3000 falls within 5 s of it,
    // and the one at 6000 is 6 s after the stamp and stamps again, which makes two.
    let now = 0;
    const markInteractionBySession = vi.fn();
    const h = harness({ now: () => now, tabs: { markInteractionBySession } as never });
    h.tell('terminal:write', { id: 's1', data: 'a' });
    now = 3000;
    h.tell('terminal:write', { id: 's1', data: 'b' });
    now = 6000;
    h.tell('terminal:write', { id: 's1', data: 'c' });
    expect(markInteractionBySession).toHaveBeenCalledTimes(2);
    // Replies that a terminal emulator sends without a key press: a cursor position report, then a
    // focus-in report followed by a colour reply in the same chunk. s2 has not been stamped
    // before, so the 5 s limit cannot be what keeps the count at two.
    h.tell('terminal:write', { id: 's2', data: '\x1b[12;40R' });
    h.tell('terminal:write', { id: 's2', data: '\x1b[I\x1b]11;rgb:0000/0000/0000\x07' });
    // Automatic reports still have to reach the program that asked for them; they merely do not
    // count as interaction.
    expect(h.sessions.write).toHaveBeenCalledWith('s2', '\x1b[12;40R');
    expect(markInteractionBySession).toHaveBeenCalledTimes(2);
    // No generation, so the fake observer never runs the write callback.
    h.tell('terminal:write', { id: 'gone', data: 'x' });
    expect(h.sessions.write).not.toHaveBeenCalledWith('gone', 'x');
  });

  it("samples the sending window's focus and its page's own, as the page last reported it", () => {
    let windowFocused = false;
    // Answers true only for window 1, the sender's windowId, so passing the page's id 7 here would
    // leave the window's focus false.
    const h = harness({ windowFocused: (id) => id === 1 && windowFocused });
    const observe = vi.mocked(h.sessions.observeTerminalWrite);
    // Sends a key and then calls the focus reader handed over with that latest write. The focus is
    // read when this function is called, so each sample reflects the state at that moment.
    const sample = () => {
      h.tell('terminal:write', { id: 's1', data: 'a' });
      return (observe.mock.calls.at(-1)![3] as () => unknown)();
    };
    // A page that has reported nothing yet counts as unfocused.
    expect(sample()).toEqual({ window: false, contents: false });
    h.tell('window:focus-changed', { focused: true });
    windowFocused = true;
    expect(sample()).toEqual({ window: true, contents: true });
    // The page gives up focus while its window keeps it, which shows that the two values are
    // tracked apart.
    h.tell('window:focus-changed', { focused: false });
    expect(sample()).toEqual({ window: true, contents: false });
  });
});

describe('terminal:set-visible', () => {
  it('reports visibility per window and forgets the window when its page goes away', async () => {
    const h = harness();
    await h.ask('terminal:set-visible', { id: 's1', visible: true });
    await h.ask('terminal:set-visible', { id: 's2', visible: false });
    expect(h.sessions.setSessionVisible).toHaveBeenCalledWith(7, 's1', true);
    expect(h.sessions.setSessionVisible).toHaveBeenCalledWith(7, 's2', false);
    // Two visibility reports came from this page, yet it is forgotten once, so the handler must
    // not add another "destroyed" listener with each report.
    h.sender.emit('destroyed');
    expect(h.sessions.forgetOutputWindow).toHaveBeenCalledTimes(1);
    expect(h.sessions.forgetOutputWindow).toHaveBeenCalledWith(7);
  });
});

describe('terminal:agent-panes-poll', () => {
  it('answers the etag alone when nothing changed', async () => {
    // A Codex pane on session s1, which the fake sessions report as working with its last output
    // at 42.
    const pane = { tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'codex', title: 'Codex', codexSessionId: 'c-1' };
    const h = harness({ tabs: { listActiveAgentPanes: () => [pane] } as never });
    // With no earlier tag to compare, the poll answers in full.
    const first = (await h.ask('terminal:agent-panes-poll', {})) as { etag: string; rows: Record<string, unknown>[] };
    expect(first.rows).toHaveLength(1);
    // The account fields are for Claude panes: a Codex row has a null profile id and lacks the
    // label key altogether.
    expect(first.rows[0]).toMatchObject({ state: 'working', lastOutputAt: 42, nativeSessionId: 'c-1', accountProfileId: null });
    expect(first.rows[0]).not.toHaveProperty('accountLabel');
    // Handing back the tag of an unchanged list saves sending the rows again; the answer has no
    // rows key, so the caller must keep its earlier ones.
    const second = await h.ask('terminal:agent-panes-poll', { since: first.etag });
    expect(second).toEqual({ etag: first.etag });
  });

  it('moves shared instruments out of the rows', () => {
    const packAgentPanes = agentPanesPacker();
    // Provider, scope and key joined by bars make the reference, here claude|account|a1. Both rows
    // carry this same instrument, and the table must hold it once.
    const instrument = { provider: 'claude', scope: 'account', key: 'a1', used: 3 };
    const packed = packAgentPanes([
      { activity: { turns: 1, providerInstrument: instrument, accountInstrument: null } },
      { activity: { turns: 2, providerInstrument: instrument } },
    ]);
    expect(packed.instruments).toEqual({ 'claude|account|a1': instrument });
    // A null instrument stays as a null reference, whereas the second row, which had no such key,
    // gets none. The two cases stay distinguishable after packing.
    expect(packed.rows![0]!.activity).toEqual({ turns: 1, providerInstrumentRef: 'claude|account|a1', accountInstrumentRef: null });
    expect(packed.rows![1]!.activity).not.toHaveProperty('accountInstrumentRef');
    // The tag covers the table as well as the rows; otherwise a change inside an instrument would
    // go unnoticed, since the rows hold just its reference.
    expect(packed.etag).toBe(contentEtag(JSON.stringify([packed.rows, packed.instruments])));
    // An instrument met later under the same key replaces the earlier one.
    const later = packAgentPanes(
      [
        { activity: { turns: 1, providerInstrument: { ...instrument, used: 9 }, accountInstrument: null } },
        { activity: { turns: 2, providerInstrument: instrument } },
      ],
      packed.etag,
    );
    // The first row's copy with 9 used is replaced by the second row's copy with 3, so the table
    // equals that of the first call and the tag is unchanged.
    expect(later).toEqual({ etag: packed.etag });
    // Now the last copy has 4 used. The rows themselves pack to the same references, so the table
    // alone changes the tag.
    const changed = packAgentPanes(
      [
        { activity: { turns: 1, providerInstrument: instrument, accountInstrument: null } },
        { activity: { turns: 2, providerInstrument: { ...instrument, used: 4 } } },
      ],
      packed.etag,
    );
    expect(changed.etag).not.toBe(packed.etag);
    expect(changed.rows).toHaveLength(2);
  });

  // Fixed expected values, so a change to how tags are computed shows up here. The part before the
  // dash matches the length of the text: 3 for "abc", 0 for the empty one.
  it.each([
    ['abc', '3-1a47e90b'],
    ['', '0-811c9dc5'],
  ])('tags %j as %s', (text, tag) => expect(contentEtag(text)).toBe(tag));

  // An empty list is still a full answer with a tag, so a later poll can be told that nothing
  // changed.
  it('tags an empty poll over an empty row list and table', () =>
    expect(agentPanesPacker()([])).toEqual({ etag: contentEtag('[[],{}]'), rows: [], instruments: {} }));
});

describe('claude:kill-process', () => {
  it('hands only a plain pid above 1 to the process listing, which proves the process and answers', async () => {
    const kill = vi.fn((pid: number) => pid === 600);
    const h = harness({ processes: { listActiveAgentProcesses: () => [], kill, resolveSessionIdForPid: () => null } });
    // Values that must be stopped before the process listing is asked: 1 and 0 are too low, "600"
    // is a string, and 6.5 is not a whole number.
    for (const pid of [1, 0, '600', 6.5]) await expect(h.ask('claude:kill-process', { pid })).resolves.toBe(false);
    expect(kill).not.toHaveBeenCalled();
    // A well-formed pid is passed on, and the listing's own refusal comes back as false, the same
    // answer as for a malformed one.
    await expect(h.ask('claude:kill-process', { pid: 500 })).resolves.toBe(false);
    await expect(h.ask('claude:kill-process', { pid: 600 })).resolves.toBe(true);
    expect(kill.mock.calls).toEqual([[500], [600]]);
  });
});

describe('conversation:read and scrollback:read', () => {
  // Created in the suite's body and not in a hook, because the table of cases below needs the
  // paths while the tests are still being collected.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-conv-'));
  const root = path.join(dir, 'projects');
  fs.mkdirSync(path.join(root, 'p'), { recursive: true });
  const good = path.join(root, 'p', 'abc.jsonl');
  fs.writeFileSync(good, '{}\n');
  fs.writeFileSync(path.join(dir, 'outside.jsonl'), '{}\n');
  fs.writeFileSync(path.join(root, 'p', 'notes.txt'), 'x');
  // The link lies under the root and ends in .jsonl, but its target is outside. Comparing the path
  // as given would accept it; comparing the real path does not.
  fs.symlinkSync(path.join(dir, 'outside.jsonl'), path.join(root, 'p', 'link.jsonl'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a transcript under a root', good, true],
    ['a file outside every root', path.join(dir, 'outside.jsonl'), false],
    ['a non-transcript file', path.join(root, 'p', 'notes.txt'), false],
    ['a link out of the root', path.join(root, 'p', 'link.jsonl'), false],
    ['a climb out of the root', path.join(root, 'p', '..', '..', 'outside.jsonl'), false],
    ['a relative path', 'projects/p/abc.jsonl', false],
    ['a missing file', path.join(root, 'p', 'none.jsonl'), false],
  ])('reads %s: %s', async (_what, candidate, readable) => {
    // A marker answer: getting this object back shows that the reader was reached.
    const read = { lines: ['{}'], mtimeMs: 0, sizeBytes: 3, truncated: false };
    const readConversation = vi.fn(async () => read);
    const h = harness({
      transcripts: {
        roots: () => [root],
        readConversation,
        resolveConversationPath: async () => null,
        readAgentLastMessage: async () => ({ found: false, conversationId: null }),
      },
    });
    const answer = await h.ask('conversation:read', { path: candidate, sinceBytes: 0 });
    expect(answer).toEqual(readable ? read : null);
    // The reader gets the resolved path, not the one the window sent. The two can differ even for
    // a good file, for example where the temporary folder is itself reached through a link.
    if (readable) expect(readConversation).toHaveBeenCalledWith(fs.realpathSync(good), 0);
  });

  it("hands its parameters to the resolver unchanged and lets a restore's refusal reach the window", async () => {
    // Refuses only when restore is exactly true, so one resolver serves both the plain lookup and
    // the refusal.
    const resolveConversationPath = vi.fn(async (params: Record<string, unknown>) => {
      if (params.restore === true) throw new Error('Invalid session id');
      return good;
    });
    const h = harness({ transcripts: { roots: () => [root], readConversation: async () => null, resolveConversationPath } });
    const params = { sessionId: 'abc', cwd: '/w', ownPane: true };
    await expect(h.ask('conversation:resolve-path', params)).resolves.toBe(good);
    expect(resolveConversationPath).toHaveBeenCalledWith(params);
    // The error is passed through and not turned into null, unlike the unreadable paths of
    // conversation:read.
    await expect(h.ask('conversation:resolve-path', { sessionId: 'a.b', restore: true })).rejects.toThrow('Invalid session id');
  });

  it('reads a journal only for a pane the tab store knows, by its pane id', async () => {
    const readScrollback = vi.fn(async () => 'journal');
    // Finds the same pane by session id or by pane id and returns its leaf, whose id is the one
    // the journal is read by.
    const findPaneByAnyId = (id: string) => (id === 's-9' || id === 'p-9' ? { tabId: 't', leaf: { id: 'p-9' } } : null);
    const h = harness({ readScrollback, tabs: { findPaneByAnyId } as never });
    // The lookup fails, so the path-like id never gets as far as the journal reader. The answer is
    // the same shape with empty data.
    await expect(h.ask('scrollback:read', { paneId: '../../etc/passwd' })).resolves.toEqual({ data: '' });
    // The session id s-9 is turned into the pane id p-9, and a negative limit is dropped, so the
    // reader is given undefined and not -4.
    await expect(h.ask('scrollback:read', { paneId: 's-9', maxBytes: -4 })).resolves.toEqual({ data: 'journal' });
    expect(readScrollback).toHaveBeenCalledWith('p-9', undefined);
    expect(readScrollback).toHaveBeenCalledTimes(1);
  });
});

describe('agent and session channels', () => {
  it('answers the reason for a shell pane and reads the last message of an agent pane', async () => {
    const readAgentLastMessage = vi.fn(async () => ({ found: true, text: 'done' }));
    // The shell leaf has no conversation to read; the Claude leaf carries the session id and
    // folder that its reader needs.
    const leaves: Record<string, object> = {
      sh: { id: 'sh', kind: 'leaf', paneKind: 'shell' },
      cl: { id: 'cl', kind: 'leaf', paneKind: 'claude', claudeSessionId: 'c1', cwd: '/w' },
    };
    const h = harness({
      tabs: { findPaneByAnyId: (id: string) => (leaves[id] ? { tabId: 't', leaf: leaves[id] } : null) } as never,
      transcripts: { roots: () => [], readConversation: async () => null, resolveConversationPath: async () => null, readAgentLastMessage },
    });
    // An answer with a reason, not an error, so the caller can tell a shell pane from an agent
    // that has said nothing.
    await expect(h.ask('agents:last-message', { sessionId: 'sh' })).resolves.toEqual({
      found: false,
      conversationId: null,
      reason: 'no Claude/Codex pane with that session',
    });
    await expect(h.ask('agents:last-message', { sessionId: 'cl' })).resolves.toEqual({ found: true, text: 'done' });
    expect(readAgentLastMessage).toHaveBeenCalledWith(expect.objectContaining({ paneKind: 'claude', claudeSessionId: 'c1', cwd: '/w' }));
  });

  it('lists at most limit sessions of all tools, newest first, when one tool fails', async () => {
    const warn = vi.fn();
    const h = harness({
      warn,
      adapters: {
        getAvailability: () => [],
        // Four kinds of tool: one that lists out of order, one that fails, one that cannot list
        // sessions at all, and a second working one whose sessions fall between the first one's.
        list: () => [
          { name: 'claude', listSessions: async () => [1, 5, 3, 9].map((t) => ({ lastActiveAt: t })) },
          { name: 'codex', listSessions: async () => Promise.reject(new Error('no folder')) },
          { name: 'antigravity' },
          { name: 'codex2', listSessions: async () => [8, 2].map((t) => ({ lastActiveAt: t })) },
        ],
      },
    });
    const list = (await h.ask('claude:sessions-list', { limit: 5 })) as { lastActiveAt: number; agent: string }[];
    // Six sessions are found and the limit is 5, so the oldest, 1, is cut. The limit must apply
    // after merging and sorting: 8 and 2 come from the last tool and still make the list.
    expect(list.map((s) => s.lastActiveAt)).toEqual([9, 8, 5, 3, 2]);
    expect(list[0]!.agent).toBe('claude');
    // The failing tool is reported by name and costs the others nothing.
    expect(warn).toHaveBeenCalledWith('[sessions] codex.listSessions failed:', expect.any(Error));
  });

  it('reprioritises only entries with a text pane id, a rank that is not a number counting as 0', () => {
    const reprioritizeStartup = vi.fn();
    const h = harness({ reprioritizeStartup }, true);
    // One entry with a usable id but a rank in words, and one whose id is a number.
    const report = {
      panes: [
        { paneId: 'p1', rank: 'high' },
        { paneId: 4, rank: 1 },
      ],
    };
    // The channel's contract lets such entries through to the handler, which drops or mends each one.
    expect(acceptsMessage('startup:viewport', report)).toBe(true);
    // The first entry is kept with rank 0, the second is dropped for its id.
    h.tell('startup:viewport', report);
    // Panes that are not a list cause no call at all, so the count below stays at one.
    h.tell('startup:viewport', { panes: 'nope' });
    expect(reprioritizeStartup).toHaveBeenCalledTimes(1);
    expect(reprioritizeStartup).toHaveBeenCalledWith([{ paneId: 'p1', rank: 0 }]);
  });

  it('answers the absent-service forms without throwing', async () => {
    // Without any optional port, and through the argument check, so both the check and the
    // handlers have to cope with what follows.
    const h = harness({}, true);
    await expect(h.ask('terminal:agent-pane-state', { sessionId: 'zz' })).resolves.toMatchObject({ alive: false, lastOutputAt: 0 });
    // The empty id is refused before the service is looked for; a proper id then meets the missing
    // service and gets a different error.
    await expect(h.ask('agents:interaction-done', '')).resolves.toEqual({ ok: false, error: 'id required' });
    await expect(h.ask('agents:interaction-done', 'i1')).resolves.toEqual({ ok: false, error: 'not ready' });
    await expect(h.ask('subagents:tree', { sessionId: 's' })).resolves.toEqual({ root: null, disabled: true });
    // The fake would return a snapshot for whatever id it is given, so null shows that a session
    // id that is not a string never reaches it.
    await expect(h.ask('terminal:snapshot', { sessionId: 5 })).resolves.toBeNull();
    await expect(h.ask('claude:processes-list')).resolves.toEqual([]);
    await expect(h.ask('conversation:read', { path: '/x.jsonl' })).resolves.toBeNull();
  });

  it('stores geometry only for sizes of at least 2 by 2', () => {
    const setLeafGeometry = vi.fn();
    const h = harness({ tabs: { setLeafGeometry } as never });
    h.tell('terminal:resize', { id: 's1', cols: 100, rows: 30 });
    h.tell('terminal:resize', { id: 's1', cols: 1, rows: 30 });
    // The session gets both sizes. One column is below the minimum, so the tab store keeps just
    // the 100 by 30.
    expect(h.sessions.resize).toHaveBeenCalledTimes(2);
    expect(setLeafGeometry).toHaveBeenCalledTimes(1);
  });
});

describe('the pane lifecycle channels', () => {
  it('forward to the lifecycle, the resume asking for its ids first, and are absent from a world without it', async () => {
    // Each fake echoes its own name and argument, so one comparison proves both that the channel
    // reached the right method and what it passed.
    const op = (name: string) => vi.fn((arg: unknown) => ({ op: name, arg }));
    const names = [
      'previewArchive',
      'runArchivePlan',
      'archivedCounts',
      'retireDryRun',
      'runRetirePass',
      'listRetiredRecords',
      'resumeCandidates',
      'resumeInPane',
      'interruptedReport',
      'continueInterrupted',
      'continueAllInterrupted',
    ] as const;
    const lifecycle = Object.fromEntries(names.map((n) => [n, op(n)])) as unknown as NonNullable<TerminalChannelPorts['lifecycle']>;
    const h = harness({ lifecycle });
    // A missing, empty or numeric pane id gets an error answer and does not reach the lifecycle.
    for (const arg of [{}, { paneId: '' }, { paneId: 5 }])
      await expect(h.ask('agents:resume-candidates', arg)).resolves.toEqual({ ok: false, error: 'paneId required' });
    // Both ids have to be strings: the cases lack the session id, give a numeric pane id, and wrap
    // the session id in an array.
    for (const arg of [{ paneId: 'p1' }, { paneId: 5, sessionId: 'c1' }, { paneId: 'p1', sessionId: ['c1'] }])
      await expect(h.ask('agents:resume-in-pane', arg)).resolves.toEqual({ ok: false, error: 'paneId and sessionId required' });
    // This method takes the bare pane id, while the archive run below receives the request object
    // whole.
    await expect(h.ask('agents:resume-candidates', { paneId: 'p1' })).resolves.toEqual({ op: 'resumeCandidates', arg: 'p1' });
    await expect(h.ask('archive:run', { planId: 'pl', paneIds: ['a'] })).resolves.toEqual({
      op: 'runArchivePlan',
      arg: { planId: 'pl', paneIds: ['a'] },
    });
    // The window's empty object is not passed on; the method is called without an argument.
    await expect(h.ask('interrupted:continue-all', {})).resolves.toEqual({ op: 'continueAllInterrupted', arg: undefined });
    // The channel is not registered at all when the port is missing, in contrast to the services
    // above that answer "not ready".
    expect(harness().handlers.has('archive:preview')).toBe(false);
  });
});

describe('terminal:component-action', () => {
  it("types the component's action as the component's message, never as the founder's own words", async () => {
    const h = harness();
    // The action ends in a carriage return, which a terminal takes as Enter. In the expected text
    // it is written out as a backslash and an r, so it cannot submit the line early.
    await h.ask('terminal:component-action', { sessionId: 's1', component: 'Tracker', action: 'done\r', params: { id: 7 } });
    expect(h.sessions.typeSubmitRelayed).toHaveBeenCalledWith('s1', '[ui-action] component="Tracker" action="done\\r" params={"id":7}', {
      source: 'component',
      sender: { who: 'the component "Tracker" in the Zuvezoziz window', what: 'a component action' },
    });
    // The component's message goes out through the relayed path alone.
    expect(h.sessions.typeSubmit).not.toHaveBeenCalled();
  });
});
