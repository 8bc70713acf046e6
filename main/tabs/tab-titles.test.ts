/*
 * Checks which of several competing titles a tab or pane ends up showing. The first group calls
 * the pure string rules directly; the other two work on a tab store over a test database that is
 * opened before each test and cleaned up after it. Those tests add a tab, feed it titles from a
 * terminal, an agent or the user, then read the tab back or look at what the recorder caught. For
 * an agent pane, `renameTab` and `setPaneTitle` with `fromTerminal` need the session in the
 * recorder's `painted` set first, while `applyTerminalTitle` skips that check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaves } from '../../common/pane-tree';
import { changeLog, makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';
import {
  composeSplitTabTitle,
  isCodexRoleGuideTitle,
  isLaunchCommandTitle,
  isRoleGuideTitle,
  isShellPromptTitle,
  shortPaneLabel,
  stableTitleKey,
} from './title-rules';

describe('title rules', () => {
  it('keys titles without leading glyphs and case', () => {
    expect(new Set(['✳ Fixing tests', '⠂ Fixing tests', 'fixing tests'].map(stableTitleKey)).size).toBe(1);
  });

  // The near miss is 'user@host app': followed by a bare word, user@host needs a closing sign such
  // as $, % or #, though alone it already counts. An address inside a sentence must stay an
  // ordinary title, or real work titles would be filtered out.
  it.each([
    ['user@host', true],
    ['user@host:~/src/app$', true],
    ['user@host /var/log %', true],
    ['user@host app (main) $', true],
    ['user@host:app#', true],
    ['[user@host app]$', true],
    ['~/src/app', true],
    ['PS /home/me', true],
    ['PS C:\\Users\\me>', true],
    ['C:\\work', true],
    ['Fixing tests', false],
    ['user@host app', false],
    ['email me@example.com about it', false],
    ['', false],
  ])('isShellPromptTitle(%j) is %s', (title, expected) => {
    expect(isShellPromptTitle(title)).toBe(expected);
  });

  // The two expectations differ only for 'workspace workers guide', which names a guide in a
  // terminal title but not in a Codex first prompt. The glyph and the full stop around the checker
  // guide are stripped before matching.
  it.each([
    ['Quorvane Zuvezoziz Lead Role Guide', true, true],
    ['zuvezoziz workers guide', true, true],
    ['workspace workers guide', true, false],
    ['✳ Zuvezoziz checker guide.', true, true],
    ['Zuvezoziz Lead Review', false, false],
    ['Write the lead guide', false, false],
  ])('%j is a role guide name: %s, and as a Codex first prompt: %s', (title, terminal, codex) => {
    expect(isRoleGuideTitle(title)).toBe(terminal);
    expect(isCodexRoleGuideTitle(title)).toBe(codex);
  });

  // 'claude resumed the work' fails because "resume" may not run on into another letter, and
  // 'claude is great' because what follows is neither "resume" nor a dash option. Matching is
  // case-sensitive, so 'Claude' is an ordinary title.
  it.each([
    ['claude', true],
    ['  codex  ', true],
    ['codex resume', true],
    ['claude --resume 0f8f', true],
    ['codex -m o3', true],
    ['claude resumed the work', false],
    ['claude is great', false],
    ['Claude', false],
  ])('isLaunchCommandTitle(%j) is %s', (title, expected) => {
    expect(isLaunchCommandTitle(title)).toBe(expected);
  });

  it('shortens labels at a word when it can, and composes split titles', () => {
    // The limit at work is 16 characters: 'Refactor the log' is cut back to its last space, at
    // index 12.
    expect(shortPaneLabel('Refactor the login flow')).toBe('Refactor the');
    // No space to cut at, so the word itself is chopped after 16 characters.
    expect(shortPaneLabel('Supercalifragilistic')).toBe('Supercalifragili');
    expect(shortPaneLabel('✳ Docs')).toBe('Docs');
    // 'Fix flaky tests' has 15 characters and fits whole; two of the three labels are shown and
    // the third is counted as +1.
    expect(composeSplitTabTitle(['Fix flaky tests', 'Refactor the login flow', 'Docs'])).toBe('Fix flaky tests · Refactor the +1');
    // Labels without a letter or digit shorten to nothing and drop out, so no separator or count
    // is left behind.
    expect(composeSplitTabTitle(['⠂', ''])).toBe('');
  });
});

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
});
afterEach(() => t.cleanup());

/**
 * Not reset between tests, so session ids built from it do not repeat within this file.
 */
let n = 0;
/**
 * Claude tabs made here all carry the same conversation id, so tests must tell tabs apart by tab,
 * pane or session id.
 */
function agentTab(store: TabStore, title: string, kind: 'claude' | 'shell' = 'claude') {
  const sessionId = `s${++n}`;
  const tab = store.addTab({
    sessionId,
    domainId: null,
    title,
    cwd: '/w',
    paneKind: kind,
    claudeSessionId: kind === 'claude' ? '0f8fad5b-d9cb-469f-a165-70867728950e' : undefined,
  });
  return { tab, sessionId, paneId: tab.activePaneId };
}

describe('tab title states', () => {
  it('ignores a terminal title with the same key: nothing is written or announced', () => {
    const { store, rec } = makeStore(t);
    const { tab } = agentTab(store, '✳ Fixing tests');
    store.flushPendingSync();
    // Emptied after the flush, so that what adding the tab recorded cannot count against the
    // expectation below.
    rec.events.length = 0;
    store.applyTerminalTitle(tab.id, '⠂ Fixing tests');
    expect(rec.events).toEqual([]);
    expect(store.get(tab.id)?.title).toBe('✳ Fixing tests');
  });

  // The rename stores the key of 'Claude Code' as baseline, so that title repeated is ignored.
  // 'Summarising changes' is the one differing title the agent's name survives: it becomes the new
  // baseline. 'Writing docs' differs from that too and wins, which clears the baseline.
  it("keeps an agent's name against the next differing title, then gives way", () => {
    const { store } = makeStore(t);
    const { tab } = agentTab(store, 'Claude Code');
    store.renameTabByAgent(tab.id, '  Release notes ');
    const title = () => store.get(tab.id)?.title;
    store.applyTerminalTitle(tab.id, '✳ Claude Code');
    expect(title()).toBe('Release notes');
    store.applyTerminalTitle(tab.id, 'Summarising changes');
    expect(title()).toBe('Release notes');
    expect(store.get(tab.id)).toMatchObject({ agentTitleBaseline: 'summarising changes', agentTitleAdopted: true });
    store.applyTerminalTitle(tab.id, '⠂ Summarising changes');
    expect(title()).toBe('Release notes');
    store.applyTerminalTitle(tab.id, 'Writing docs');
    expect(title()).toBe('Writing docs');
    expect(store.get(tab.id)?.agentTitleBaseline).toBeUndefined();
  });

  it('lets no agent or terminal rename a tab the founder named; an empty founder name gives it back', () => {
    const { store, rec } = makeStore(t);
    const { tab } = agentTab(store, 'Claude Code');
    store.renameTabByUser(tab.id, 'Mine');
    rec.events.length = 0;
    store.renameTabByAgent(tab.id, 'Agent name');
    store.applyTerminalTitle(tab.id, 'Terminal name');
    expect(rec.events).toEqual([]);
    // A blank name lifts the lock but keeps the text: 'Mine' stays until a differing terminal
    // title replaces it.
    store.renameTabByUser(tab.id, '   ');
    expect(store.get(tab.id)).toMatchObject({ title: 'Mine', userRenamed: false });
    store.applyTerminalTitle(tab.id, 'Terminal name');
    expect(store.get(tab.id)?.title).toBe('Terminal name');
  });

  it('an empty agent rename releases an agent name and does nothing to an automatic tab', () => {
    const { store, rec } = makeStore(t);
    const { tab } = agentTab(store, 'Claude Code');
    rec.events.length = 0;
    store.renameTabByAgent(tab.id, '');
    expect(rec.events).toEqual([]);
    store.renameTabByAgent(tab.id, 'Named');
    // Releasing leaves 'Named' on screen; only the baseline that protected it goes.
    store.renameTabByAgent(tab.id, ' ');
    expect(store.get(tab.id)).toMatchObject({ title: 'Named' });
    expect(store.get(tab.id)?.agentTitleBaseline).toBeUndefined();
  });

  it('confirms a hydrated title with the first same-key title', () => {
    const first = makeStore(t).store;
    const { tab } = agentTab(first, 'Fixing tests');
    first.flushPendingSync();
    // A second store on the same database plays the part of a restart. The flush before it matters
    // because row writes are delayed.
    const { store, rec } = makeStore(t);
    store.init();
    expect(store.get(tab.id)?.titleUnconfirmed).toBe(true);
    // On a confirmed tab this same-key title would be ignored. Here it is taken over with its
    // glyph and removes the flag, in one announced change.
    store.applyTerminalTitle(tab.id, '✳ Fixing tests');
    expect(store.get(tab.id)?.title).toBe('✳ Fixing tests');
    expect(store.get(tab.id)?.titleUnconfirmed).toBeUndefined();
    expect(changeLog(rec)).toEqual([`one ${tab.id}:updated`]);
  });
});

describe('pane titles', () => {
  it('ignores agent terminal titles before the agent painted, for the pane and for the tab', () => {
    const { store, rec } = makeStore(t);
    const { tab, sessionId, paneId } = agentTab(store, 'Claude Code');
    store.setPaneTitle(tab.id, paneId, 'Early', { fromTerminal: true });
    store.renameTab(tab.id, 'Early');
    expect(store.get(tab.id)?.title).toBe('Claude Code');
    expect(leaves(store.get(tab.id)!.tree)[0]!.title).toBeUndefined();
    // From here the same kind of call gets through, and as the tab has a single agent pane, that
    // pane's title becomes the tab's.
    rec.painted.add(sessionId);
    store.setPaneTitle(tab.id, paneId, 'Fixing tests', { fromTerminal: true });
    expect(store.get(tab.id)?.title).toBe('Fixing tests');
  });

  // The shell's session is never marked as painted, yet its title lands: both the painted check
  // and the prompt filter apply to agent panes alone.
  it('ignores a shell prompt on an agent pane but keeps it on a shell pane', () => {
    const { store, rec } = makeStore(t);
    const agent = agentTab(store, 'Claude Code');
    const sh = agentTab(store, 'zsh', 'shell');
    rec.painted.add(agent.sessionId);
    store.setPaneTitle(agent.tab.id, agent.paneId, 'me@box:~/src$', { fromTerminal: true });
    store.setPaneTitle(sh.tab.id, sh.paneId, 'me@box:~/src$', { fromTerminal: true });
    expect(leaves(store.get(agent.tab.id)!.tree)[0]!.title).toBeUndefined();
    expect(leaves(store.get(sh.tab.id)!.tree)[0]!.title).toBe('me@box:~/src$');
  });

  it("ignores a role guide's name from a terminal, of any pane kind; a conversation's reader filters its own titles", () => {
    const { store, rec } = makeStore(t);
    const { tab, paneId, sessionId } = agentTab(store, 'Claude Code');
    const sh = agentTab(store, 'zsh', 'shell');
    rec.painted.add(sessionId);
    store.setPaneTitle(tab.id, paneId, 'Quorvane Zuvezoziz Lead Role Guide', { fromTerminal: true });
    store.setPaneTitle(sh.tab.id, sh.paneId, 'workspace workers guide', { fromTerminal: true });
    expect(leaves(store.get(tab.id)!.tree)[0]!.title).toBeUndefined();
    expect(leaves(store.get(sh.tab.id)!.tree)[0]!.title).toBeUndefined();
    // A pane id outside the tab changes nothing, neither a pane nor the tab title.
    store.setPaneTitle(tab.id, 'not-in-tab', 'Anything');
    expect(store.get(tab.id)?.title).toBe('Claude Code');
    // Without `fromTerminal` the filters are skipped, so the same name is now accepted.
    store.setPaneTitle(tab.id, paneId, 'Quorvane Zuvezoziz Lead Role Guide');
    expect(leaves(store.get(tab.id)!.tree)[0]!.title).toBe('Quorvane Zuvezoziz Lead Role Guide');
  });

  it('derives the tab title from its agent panes', () => {
    const { store } = makeStore(t);
    const { tab, paneId } = agentTab(store, 'Claude Code');
    const splitIn = (kind: 'claude' | 'shell') =>
      store.splitPane({ tabId: tab.id, paneId, direction: 'right', newSessionId: `s${++n}`, newPaneKind: kind })!.activePaneId;
    // Both splits start from the first pane, so the later pane lands next to it and the tree order
    // is first, third, second. That is why 'Refactor the' is shown and 'Docs' is only counted.
    const second = splitIn('claude');
    const third = splitIn('claude');
    store.setPaneTitle(tab.id, paneId, 'Fix flaky tests');
    store.setPaneTitle(tab.id, third, 'Refactor the login flow');
    store.setPaneTitle(tab.id, second, 'Docs');
    expect(store.get(tab.id)?.title).toBe('Fix flaky tests · Refactor the +1');

    const other = agentTab(store, 'Claude Code');
    const shellPane = store.splitPane({
      tabId: other.tab.id,
      paneId: other.paneId,
      direction: 'down',
      newSessionId: `s${++n}`,
      newPaneKind: 'shell',
    })!.activePaneId;
    // With an agent pane in the tab, a shell pane's title has no say in the tab title.
    store.setPaneTitle(other.tab.id, shellPane, 'vim');
    // A single label is not shortened to a pane label but cut at the tab limit, here 40
    // characters, even inside a word.
    store.setPaneTitle(other.tab.id, other.paneId, 'A title of exactly fifty characters, give or take..');
    expect(store.get(other.tab.id)?.title).toBe('A title of exactly fifty characters, giv');
  });

  it("names a tab in notices by its active pane's given name, else by the tab's own title, never by its agents' names", () => {
    const { store } = makeStore(t);
    const { tab, paneId } = agentTab(store, 'Release notes');
    const active = leaves(store.get(tab.id)!.tree)[0]!;
    expect(active.agentIdentity?.name).toBeTruthy();
    expect(store.getTabDisplayName(tab.id)).toBe('Release notes');
    // This pane has a given name but is not the active one, so 'Other' must not show up in the
    // notice name.
    const other = { id: 'p-other', kind: 'leaf' as const, sessionId: `s${++n}`, paneKind: 'claude' as const, userTitle: 'Other' };
    store.replaceTabTree(tab.id, { id: 'b-1', kind: 'branch', direction: 'right', a: active, b: other }, paneId);
    expect(store.getTabDisplayName(tab.id)).toBe('Release notes');
    store.replaceTabTree(tab.id, { id: 'b-1', kind: 'branch', direction: 'right', a: { ...active, userTitle: 'Nora' }, b: other }, paneId);
    expect(store.getTabDisplayName(tab.id)).toBe('Nora');
    const shell = agentTab(store, 'logs', 'shell');
    expect(store.getTabDisplayName(shell.tab.id)).toBe('logs');
    expect(store.getTabDisplayName('unknown')).toBeUndefined();
  });
});
