/*
 * Checks what happens when the founder opens the agent behind an ask, from the decision down to
 * the pane that is opened. The first group runs openAsker against in-memory ports and pins the
 * fallback order: live pane, woken pane, resumed conversation, project lead, transcript, nobody.
 * The next two check the resume command and the Claude account on their own, and the last runs
 * liveAskerHost with stubbed services. There, ports that must not be reached throw, so the order
 * of the checks is tested as well as their answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { agentNameOf, askerTarget, openAsker, type AskerHostPorts } from './asker-host';
import { liveAskerHost, OPEN_ELSEWHERE } from './asker-host-live';
import { paneFace } from '../tabs/index';
import { resumeAccount, resumeLaunch, type ClosedAgentRecord, type ResumeAccounts } from './asker-reopen';

const lead = { tabId: 't-lead', paneId: 'lead-pane', sessionId: 'lead-s', name: 'Cy L.' };
/**
 * Written in lower case on purpose: several tests pass it in upper case and expect this form back.
 */
const CONVERSATION = '0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * A complete record that the cases below spoil one field at a time. The pane id is longer than
 * eight characters so that the shortened form in the journal can be told apart from the full one.
 */
const closed: ClosedAgentRecord = {
  paneId: 'pane-1234abcd',
  kind: 'claude',
  cwd: '/work',
  conversationId: CONVERSATION,
  title: 'Ada L. — Worker',
  projectId: 'p1',
  transcriptPath: '/t/a.jsonl',
};

/**
 * By default nothing is found, reopened or handed over, so a case names only the ports that matter
 * to it; `over` is spread last and wins. Rebinds, unanswerable marks and journal lines share one
 * array, which lets a test check their order.
 */
function host(over: Partial<AskerHostPorts> = {}) {
  const journal: string[] = [];
  const ports: AskerHostPorts = {
    findPane: () => undefined,
    unarchive: () => ({ ok: true, sessionId: 's2' }),
    closedRecord: () => undefined,
    reopen: async () => ({ ok: false, error: 'no' }),
    projectLead: () => undefined,
    openTranscript: () => undefined,
    transfer: async () => false,
    unanswerable: (key) => void journal.push(`unanswerable ${key}`),
    rebind: (from, to) => void journal.push(`rebind ${from} → ${to}`),
    journal: (l) => journal.push(l),
    ...over,
  };
  return { ports, journal };
}

describe('opening the agent that asked', () => {
  // Carries no sessionId, so no rebind entry is expected in the journal of the tests that use it
  // as it stands.
  const target = { paneId: 'pane-1234abcd', projectId: 'p1', name: 'Ada L. — Worker', attentionKey: 'key-1' };
  const transcript = { tabId: 't-tr', paneId: 'tr-pane' };

  it.each<[string, Partial<AskerHostPorts>, object]>([
    [
      'on screen',
      { findPane: () => ({ tabId: 't1', archived: false, sessionId: 's1' }) },
      { ok: true, how: 'live', tabId: 't1', paneId: 'pane-1234abcd', actor: 'Ada L.', note: 'Ada L. is open: answer it in its terminal.' },
    ],
    [
      'asleep, woken',
      { findPane: () => ({ tabId: 't1', archived: true, sessionId: 's1' }) },
      { ok: true, how: 'woken', actor: 'Ada L.', note: 'Ada L. was asleep. Its conversation is resuming: answer it there.' },
    ],
    [
      'asleep, failing to wake, with a lead that takes the ask',
      {
        // The pane exists but cannot be woken. The wake error must appear in the note, and the ask
        // moves on to the lead instead of ending there.
        findPane: () => ({ tabId: 't1', archived: true, sessionId: 's1' }),
        unarchive: () => ({ ok: false, error: 'account gone' }),
        projectLead: () => lead,
        // The accepted transfer is what lets the note say that the ask now belongs to the lead.
        transfer: async () => true,
      },
      {
        ok: true,
        how: 'lead',
        paneId: 'lead-pane',
        actor: 'Cy L.',
        transferred: true,
        note: 'Ada L. has finished and cannot be resumed (waking it failed: account gone). This ask now belongs to Cy L., who has its text: answer in their pane, then press Mark answered on the item (or Cy L. closes it once it has acted).',
      },
    ],
    [
      'closed and resumed',
      { closedRecord: () => closed, reopen: async () => ({ ok: true, tabId: 't9', paneId: 'newpane-99', sessionId: 's9' }) },
      {
        ok: true,
        how: 'reopened',
        tabId: 't9',
        paneId: 'newpane-99',
        actor: 'Ada L.',
        note: 'Ada L. had finished and its pane was closed. Its conversation is resuming: answer it there.',
      },
    ],
    [
      'closed, not resumable, with a lead that cannot take it',
      {
        // Here transfer keeps its default answer of false: the lead is still the pane to open, but
        // the note asks the founder to pass on the answer and clear the item himself.
        closedRecord: () => closed,
        reopen: async () => ({ ok: false, error: 'its conversation is open in another process' }),
        projectLead: () => lead,
        openTranscript: () => transcript,
      },
      {
        how: 'lead',
        transferred: false,
        transcript,
        note: 'Ada L. has finished and cannot be resumed (resuming its conversation failed: its conversation is open in another process). Its transcript is open, read-only. Cy L. leads its project and is open, but this item could not be handed over: tell them your answer, then clear the item yourself.',
      },
    ],
    [
      'closed without a conversation or a lead, with its transcript',
      { closedRecord: () => ({ ...closed, conversationId: undefined }), openTranscript: () => transcript },
      {
        ok: true,
        how: 'transcript',
        ...transcript,
        actor: null,
        note: 'Ada L. has finished and cannot be resumed (it left no conversation to resume). Its transcript is open, read-only. Nobody can take an answer: decide it yourself, then press Mark answered on the item.',
      },
    ],
    [
      'closed, with nobody to take it',
      {
        // A throwing tab store must count as a pane that was not found. With no closed record
        // either, the result is 'gone' rather than a rejected promise.
        findPane: () => {
          throw new Error('store down');
        },
      },
      {
        ok: false,
        how: 'gone',
        actor: null,
        note: "Ada L.'s pane is gone and cannot be resumed (no record of its pane was kept). Nobody can take an answer: decide it yourself, then press Mark answered on the item.",
      },
    ],
  ])('%s', async (_what, over, expected) => {
    // Compares only the fields a case lists, so a case may leave out ids or flags that it is not
    // about.
    expect(await openAsker(target, host(over).ports)).toMatchObject(expected);
  });

  it('journals a wake and a resume', async () => {
    // Two separate hosts, one for each path, whose journals are joined below. Pane ids are cut to
    // eight characters there: 'pane-1234abcd' shows as 'pane-123' and 'newpane-99' as 'newpane-'.
    const h = host({ findPane: () => ({ tabId: 't1', archived: true, sessionId: 's1' }) });
    await openAsker(target, h.ports);
    const r = host({ closedRecord: () => closed, reopen: async () => ({ ok: true, tabId: 't9', paneId: 'newpane-99', sessionId: 's9' }) });
    await openAsker(target, r.ports);
    expect([...h.journal, ...r.journal]).toEqual([
      'asker Ada L. (pane-123) was asleep: woken to answer its Needs-you item',
      'asker Ada L. (pane-123) was closed: its conversation resumed in pane newpane- to answer its Needs-you item',
    ]);
  });

  it('moves the escalations to the session the asker answers in', async () => {
    // The session the ask was raised from; a rebind is expected only when the asker ends up in a
    // different one.
    const from = { ...target, sessionId: 's-old' };
    const woken = host({
      findPane: () => ({ tabId: 't1', archived: true, sessionId: 's-old' }),
      unarchive: () => ({ ok: true, sessionId: 's-new' }),
    });
    await openAsker(from, woken.ports);
    // Still running in the session that asked, so there is nothing to move and the journal must
    // stay empty.
    const same = host({ findPane: () => ({ tabId: 't1', archived: false, sessionId: 's-old' }) });
    await openAsker(from, same.ports);
    // Index 0 also pins the order: the rebind is recorded before the line about the wake.
    expect([woken.journal[0], same.journal]).toEqual(['rebind s-old → s-new', []]);
  });

  it('marks the escalation unanswerable when no lead can take it', async () => {
    // No conversation to resume and, by default, no lead. An open transcript does not count as
    // somebody who can answer, so the key is still marked.
    const h = host({ closedRecord: () => ({ ...closed, conversationId: undefined }), openTranscript: () => ({ tabId: 't', paneId: 'p' }) });
    await openAsker(target, h.ports);
    expect(h.journal[0]).toBe('unanswerable key-1');
  });

  it('reads the request field by field, and agent names by their form', () => {
    // An empty project id becomes null and a name that is not a string is dropped, while the rest
    // of the request is kept.
    expect(askerTarget({ paneId: 'p', projectId: '', name: 7, attentionKey: 'k' })).toEqual({
      paneId: 'p',
      projectId: null,
      attentionKey: 'k',
    });
    // Only an empty pane id refuses the request. The next check shows that a blank one is neither
    // trimmed nor refused.
    expect(askerTarget({ paneId: '' })).toBeUndefined();
    expect(askerTarget({ paneId: '  ' })).toEqual({ paneId: '  ', projectId: null });
    // The part before the dash must look like a first name and an initial, accented letters
    // included; an ordinary title such as 'fix the build' gives no name.
    expect([agentNameOf('Ada L. — Worker'), agentNameOf('Éva K.'), agentNameOf('fix the build'), agentNameOf(undefined)]).toEqual([
      'Ada L.',
      'Éva K.',
      undefined,
      undefined,
    ]);
  });
});

describe('the resume command of a closed agent', () => {
  // A real folder, because the launch is refused when the working folder does not exist. It is
  // made while the tests are being collected, as the table of refusals below already builds a path
  // from it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asker-reopen-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('is a quoted argument list of a checked conversation id in an existing folder', () => {
    // The upper-case id must come back in lower case in the root, the argument list and the
    // command alike, since other checks compare conversations by that root.
    const claude = resumeLaunch({ ...closed, cwd: folder, conversationId: CONVERSATION.toUpperCase() });
    expect(claude).toEqual({
      ok: true,
      kind: 'claude',
      root: CONVERSATION,
      cwd: folder,
      argv: ['claude', '--resume', CONVERSATION],
      command: `'claude' '--resume' '${CONVERSATION}'`,
    });
    // Codex resumes through a subcommand where Claude takes an option, so the two argument lists
    // differ in form.
    expect(resumeLaunch({ ...closed, kind: 'codex', cwd: folder })).toMatchObject({ ok: true, argv: ['codex', 'resume', CONVERSATION] });
  });

  // The last two rows show that the whole id must fit: a valid id followed by more text is
  // refused, and so is an option in its place. A relative folder gets the same answer as a missing
  // one.
  it.each<[string, Partial<ClosedAgentRecord>, string]>([
    ['a shell pane', { kind: 'shell' }, 'not an agent pane'],
    ['no folder', { cwd: undefined }, 'its working folder was not recorded'],
    ['a folder that is gone', { cwd: path.join(folder, 'gone') }, 'its working folder no longer exists'],
    ['a relative folder', { cwd: 'work' }, 'its working folder no longer exists'],
    ['a command in the id', { conversationId: `${CONVERSATION}; rm -rf ~` }, 'its conversation id is not one that can be resumed'],
    ['an option for an id', { conversationId: '--dangerously-skip-permissions' }, 'its conversation id is not one that can be resumed'],
  ])('is refused for %s', (_what, over, error) => {
    // `over` comes after the real folder, so the rows about folders replace it while the others
    // fail for their own reason alone.
    expect(resumeLaunch({ ...closed, cwd: folder, ...over })).toEqual({ ok: false, error });
  });
});

const SIGN_IN = 'Sign in to "Work" first (Settings → Accounts → Sign in).';
/**
 * A small account store. By default 'acct-holder' holds the conversation and every account can
 * start; each option breaks one of these steps.
 */
function accounts(over: { holder?: string | null; missing?: string; signedOut?: string } = {}): ResumeAccounts & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Null is tested first because `??` would turn it into the default holder; null means that
    // nobody holds the conversation, undefined that the case does not care.
    holderOf: () => (over.holder === null ? null : { id: over.holder ?? 'acct-holder' }),
    spawnTarget: (id) => {
      asked.push(id);
      return id === over.missing
        ? { ok: false, error: `account profile missing: ${id}` }
        : { ok: true, profile: { configDir: `/accounts/${id}`, label: 'Work' } };
    },
    // The profile has no id, so the account is recognised by its config folder: signedOut
    // 'acct-holder' matches '/accounts/acct-holder'.
    signInProblem: (profile) => (profile.configDir === `/accounts/${over.signedOut}` ? SIGN_IN : null),
  };
}

describe('the Claude account a closed agent resumes under', () => {
  // A recorded account wins over the holder, yet the third row shows it is not enough by itself:
  // with no holder the resume is refused even though 'acct-own' was recorded.
  it.each<[string, Partial<ClosedAgentRecord>, Parameters<typeof accounts>[0], ReturnType<typeof resumeAccount>]>([
    ['its own recorded account', { accountProfileId: 'acct-own' }, {}, { ok: true, id: 'acct-own' }],
    ['the account that holds the conversation when none was recorded', {}, {}, { ok: true, id: 'acct-holder' }],
    [
      'no account holding the conversation',
      { accountProfileId: 'acct-own' },
      { holder: null },
      { ok: false, error: 'no Claude account on this machine holds its conversation any more' },
    ],
    [
      'an account that is gone',
      { accountProfileId: 'acct-own' },
      { missing: 'acct-own' },
      { ok: false, error: 'its Claude account is no longer available (account profile missing: acct-own)' },
    ],
    [
      'an account that needs a sign-in',
      {},
      { signedOut: 'acct-holder' },
      { ok: false, error: `its Claude account cannot be used (${SIGN_IN})` },
    ],
  ])('is %s', (_what, over, store, answer) => {
    expect(resumeAccount({ ...closed, ...over }, accounts(store))).toEqual(answer);
  });
});

describe('reopening a closed agent in the running workspace', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'asker-live-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
  // Stands in for every service a test expects to stay untouched: calling it throws, which fails
  // the test. As it never returns, it fits ports of any result type.
  const unreached = () => {
    throw new Error('nothing is resumed while another process writes the conversation');
  };

  // The tab store is the throwing stub, so the wake can only have come from wakePane.
  it("wakes an asleep asker through the pane archive's wake, which types no resume, and not the tab store's own", async () => {
    const woken: string[] = [];
    const live = liveAskerHost({
      tabs: unreached,
      panes: { openAgentPane: unreached },
      book: {} as never,
      escalations: { rebindEscalations: () => undefined },
      transfers: () => null,
      journal: () => undefined,
      openElsewhere: unreached,
      accounts: accounts(),
      closedAgents: () => [],
      // The comma expression records the pane id and then answers with the woken session.
      wakePane: (paneId) => (woken.push(paneId), { ok: true, sessionId: 's-woken' }),
    });
    expect(live.unarchive('pane-asleep')).toEqual({ ok: true, sessionId: 's-woken' });
    expect(woken).toEqual(['pane-asleep']);
  });

  it('refuses a conversation that an outside process writes, before any pane or terminal is touched', async () => {
    const asked: Array<[string, string]> = [];
    const live = liveAskerHost({
      tabs: unreached,
      panes: { openAgentPane: unreached },
      book: {} as never,
      escalations: { rebindEscalations: () => undefined },
      transfers: () => null,
      journal: () => undefined,
      // Answers that another process has the conversation, and records what it was asked, so the
      // test can also check the arguments.
      openElsewhere: async (kind, id) => {
        asked.push([kind, id]);
        return true;
      },
      accounts: accounts(),
      closedAgents: () => [],
      wakePane: unreached,
    });
    // A Codex record skips the account check, which leaves the outside process as the only reason
    // to refuse.
    const answer = await live.reopen({ ...closed, kind: 'codex', cwd: folder, conversationId: CONVERSATION.toUpperCase() });
    expect(answer).toEqual({ ok: false, error: OPEN_ELSEWHERE });
    // The process check must receive the lower-case id, not the spelling in the record.
    expect(asked).toEqual([['codex', CONVERSATION]]);
  });

  // The record names no account, so the signed-out holder is chosen. openElsewhere throws if
  // called, which proves that the account is checked first.
  it('refuses a Claude conversation whose account cannot start it, before asking the process table', async () => {
    const live = liveAskerHost({
      tabs: unreached,
      panes: { openAgentPane: unreached },
      book: {} as never,
      escalations: { rebindEscalations: () => undefined },
      transfers: () => null,
      journal: () => undefined,
      openElsewhere: unreached,
      accounts: accounts({ signedOut: 'acct-holder' }),
      closedAgents: () => [],
      wakePane: unreached,
    });
    // The folder must be the real one, or the launch would be refused before the account is looked
    // at.
    expect(await live.reopen({ ...closed, cwd: folder })).toEqual({ ok: false, error: `its Claude account cannot be used (${SIGN_IN})` });
  });

  it('answers the pane that already holds the conversation, resumed in place, and starts no second pane', async () => {
    const asked: unknown[] = [];
    // What the tab store answers when one of its panes already has the conversation; its ids must
    // be returned in place of those in the record.
    const holder = { tab: { id: 'tab-old' }, leaf: { id: 'pane-old', sessionId: 'sess-woken' }, resumed: true };
    const live = liveAskerHost({
      // The stub offers this one method, so reading anything else from the tab store would fail,
      // and so would opening a pane.
      tabs: () => ({ resumeCanonicalProvider: (intent: unknown) => (asked.push(intent), holder) }) as never,
      panes: { openAgentPane: unreached },
      book: {} as never,
      escalations: { rebindEscalations: () => undefined },
      transfers: () => null,
      journal: () => undefined,
      openElsewhere: async () => false,
      accounts: accounts(),
      closedAgents: () => [],
      wakePane: unreached,
    });
    const record = { ...closed, kind: 'codex', cwd: folder, conversationId: CONVERSATION.toUpperCase() };
    expect(await live.reopen(record)).toEqual({ ok: true, tabId: 'tab-old', paneId: 'pane-old', sessionId: 'sess-woken' });
    expect(asked).toEqual([{ provider: 'codex', root: CONVERSATION }]);
  });

  // Runs the real paneFace over a stubbed tab store and session manager, so the options are
  // followed all the way to the created session and the tab group.
  it('resumes under the chosen account, in the recorded group, from the newest logged record of the pane', async () => {
    const store = accounts();
    const created: Array<Record<string, unknown>> = [];
    const grouped: Array<[string, string]> = [];
    const tabs = {
      resumeCanonicalProvider: () => null,
      // No open pane has the old id, so the closed pane's id is free to be used again, and the
      // result below expects it.
      findPaneById: () => null,
      findPane: () => null,
      addTab: () => ({ id: 'tab-new', activePaneId: closed.paneId, tree: { kind: 'leaf', id: closed.paneId } }),
      setTabGroup: (tabId: string, group: string) => void grouped.push([tabId, group]),
      recentlyClosed: [] as never[],
    };
    const live = liveAskerHost({
      tabs: () => tabs as never,
      panes: paneFace({
        tabs: () => tabs as never,
        // Keeps the options of each session for the checks below. A call to kill would throw, as a
        // successful opening has no session to end.
        sessions: () => ({ create: (options) => (created.push(options as Record<string, unknown>), 'sess-new'), kill: unreached }),
      }),
      book: {} as never,
      escalations: { rebindEscalations: () => undefined },
      transfers: () => null,
      journal: () => undefined,
      openElsewhere: async () => false,
      accounts: store,
      wakePane: unreached,
      closedAgents: (limit) => {
        // Pins how many closed records are read in one search.
        expect(limit).toBe(1000);
        // Two records of the same pane, newest first. The first must win; taking the second would
        // resume a Codex agent in '/older'.
        return [
          {
            paneId: closed.paneId,
            kind: 'claude',
            cwd: folder,
            conversationId: CONVERSATION,
            title: 'Ada L. — Worker',
            projectId: 'p1',
            group: 'Night shift',
            transcriptPath: null,
            accountProfileId: null,
          },
          {
            paneId: closed.paneId,
            kind: 'codex',
            cwd: '/older',
            conversationId: null,
            title: 'older',
            projectId: 'p1',
            group: null,
            transcriptPath: null,
          },
        ];
      },
    });
    // Only the closed-agent log is searched: a pane of a tab closed in this run has no record there.
    tabs.recentlyClosed = [
      { id: 'tab-gone', title: 'gone', tree: { kind: 'leaf', id: 'pane-gone', paneKind: 'claude', cwd: folder } },
    ] as never;
    expect(live.closedRecord('pane-gone')).toBeUndefined();
    const record = live.closedRecord(closed.paneId)!;
    // The null transcript path and account of the log line must not turn up as null in the record;
    // the group, which is set, is carried over.
    expect(record).toEqual({
      paneId: closed.paneId,
      kind: 'claude',
      cwd: folder,
      conversationId: CONVERSATION,
      title: 'Ada L. — Worker',
      projectId: 'p1',
      group: 'Night shift',
    });
    expect(await live.reopen(record)).toEqual({ ok: true, tabId: 'tab-new', paneId: closed.paneId, sessionId: 'sess-new' });
    // One session only, started under the holder's account because the log line recorded none.
    expect(created).toEqual([expect.objectContaining({ kind: 'claude', cwd: folder, accountProfileId: 'acct-holder', demand: 'spawn' })]);
    // The group belongs to the tab, so it is set on the new tab's id rather than passed to the
    // session.
    expect(grouped).toEqual([['tab-new', 'Night shift']]);
  });
});
