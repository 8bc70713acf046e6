/*
 * Pins the order in which paneNameFor picks a pane's name for different audiences and surfaces.
 * Bare name records come first, then panes set inside a tab, where having a neighbour or a renamed
 * tab can change the outcome. The sample names differ, so the returned text shows which source
 * won, and emptying some of them exposes the next in line. Two small builders, sole and split,
 * supply the tab and pane for most of the later cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeLeaf } from './pane-tree';
import type { PaneLeaf } from './types';
import { paneNameFor } from './pane-name-for';
import type { NamedTab } from './pane-name';

const ada = { name: 'Ada — Worker' };

describe('what each audience reads', () => {
  // Every name of a pane, each one different, so the first that is set shows which order was read.
  const all = { displayName: 'Shown', userTitle: 'Mine', agentIdentity: ada, identityName: 'Bo', title: 'vim', tabTitle: 'Tab' };
  it.each([
    ['every name', all, 'Shown', 'Ada — Worker'],
    ['an empty pane name and agent name', { ...all, displayName: '', agentIdentity: { name: '' } }, 'Mine', 'Bo'],
    ['only the terminal and tab titles', { userTitle: '', agentIdentity: null, title: 'vim', tabTitle: 'Tab' }, 'vim', 'vim'],
    ['only the tab', { displayName: '', title: null, tabTitle: 'Tab' }, 'Tab', 'Tab'],
    ['nothing', {}, '', ''],
    ['no pane', null, '', ''],
  ])('with %s', (_what, names, founder, agent) => {
    // The founder's order puts the pane's shown name first, where the agent's starts from the
    // agent identity: the first row gives 'Shown' against 'Ada — Worker'.
    expect(paneNameFor.founder(names)).toBe(founder);
    expect(paneNameFor.agent(names)).toBe(agent);
  });

  it("reads the tab's name only when the pane has no other", () => {
    const tab = vi.fn(() => 'Tab name');
    expect(paneNameFor.notice({ userTitle: 'Mine' }, tab)).toBe('Mine');
    // Has to stand before the next call, which does run the spy. A function is passed so that the
    // tab's name is looked up just when needed.
    expect(tab).not.toHaveBeenCalled();
    expect(paneNameFor.notice({ userTitle: '' }, tab)).toBe('Tab name');
    expect(paneNameFor.notice(null, 'Given')).toBe('Given');
    expect(paneNameFor.notice({}, () => undefined)).toBe('');
  });
});

describe("the orders surfaces fix for a pane's records", () => {
  const named = { displayName: 'Shown', userTitle: 'Mine', agentIdentity: ada, identityName: 'Bo', title: 'vim', tabTitle: 'Tab' };
  // Keeps the terminal and tab titles, so the last column shows what a surface falls back to: a
  // notice gives '' here, as no tab name is passed to it, while the others give 'vim'.
  const unnamed = { ...named, displayName: '', userTitle: '', agentIdentity: { name: '' }, identityName: '' };
  it.each([
    // surface, names, with every name, with its own names empty
    ['a notice', (n: typeof named) => paneNameFor.notice(n), 'Mine', ''],
    ['a report caller', (n: typeof named) => paneNameFor.reportCaller(n), 'Mine', 'vim'],
    ['a judge card', (n: typeof named) => paneNameFor.judgeFacts(n, n), 'Shown', 'vim'],
    ['a hook sender', (n: typeof named) => paneNameFor.hookSender(n), 'vim', 'vim'],
    ['a message party', (n: typeof named) => paneNameFor.party(n), 'vim', 'vim'],
  ])('names %s', (_surface, name, full, ownless) => {
    expect(name(named)).toBe(full);
    expect(name(unnamed)).toBe(ownless);
  });

  it.each([
    ['a judge card', () => paneNameFor.judgeFacts(null, { userTitle: '', agentIdentity: ada, title: 'vim' }), 'Ada — Worker'],
    ['a hook sender', () => paneNameFor.hookSender({ title: '', tabTitle: 'Tab' }), 'Tab'],
    ['a message party', () => paneNameFor.party({ title: null, displayName: 'Shown', tabTitle: 'Tab' }), 'Shown'],
    ['a report caller', () => paneNameFor.reportCaller({ userTitle: '', identityName: 'Bo', title: 'vim' }), 'Bo'],
  ])('passes over empty names for %s', (_surface, name, expected) => expect(name()).toBe(expected));
});

describe("the orders a tab's panes are named in", () => {
  const leaf = (id: string, fields: Partial<PaneLeaf>) => ({ ...makeLeaf(id, `s-${id}`), ...fields });
  // The pane is itself the tab's tree, with no branch above it, which is what makes it alone. The
  // tab counts as not renamed unless the second argument says so.
  const sole = (fields: Partial<PaneLeaf>, tab: Partial<NamedTab> = {}) => {
    const only = leaf('p1', fields);
    return { tab: { title: 'Tab', tree: only, userRenamed: false, ...tab }, leaf: only };
  };
  // The second pane is given no names, and the tab is marked renamed, so these cases show that a
  // renamed tab's title doesn't displace the names of a pane that has a neighbour.
  const split = (fields: Partial<PaneLeaf>) => {
    const one = leaf('p1', fields);
    const tree = { kind: 'branch' as const, id: 'b', direction: 'right' as const, a: one, b: leaf('p2', {}) };
    return { tab: { title: 'Tab', tree, userRenamed: true }, leaf: one };
  };
  const agent = { agentIdentity: { ...ada, role: 'Worker', source: 'automatic' as const }, title: 'vim' };
  // Renaming the tab moves the lone agent pane's listing from 'Ada — Worker' to 'Tab', yet the
  // archived listing keeps the agent's name.
  it.each([
    // case, tab and leaf, listing, listing title, live shell listing, archived listing
    ['an agent pane alone in its tab', sole(agent), 'Ada — Worker', 'vim', 'Tab', 'Ada — Worker'],
    ['a pane alone in a renamed tab', sole(agent, { userRenamed: true }), 'Tab', 'Tab', 'Tab', 'Ada — Worker'],
    ['a pane the founder named', sole({ ...agent, userTitle: 'Mine' }), 'Mine', 'Mine', 'Mine', 'Mine'],
    ['a pane beside another in a renamed tab', split(agent), 'Ada — Worker', 'vim', 'vim', 'Ada — Worker'],
    ['a pane without names beside another', split({}), 'Tab', '', 'Tab', 'Tab'],
  ])('names %s', (_what, { tab, leaf: one }, listing, listingTitle, liveShell, archived) => {
    expect(paneNameFor.listing(tab, one)).toBe(listing);
    expect(paneNameFor.listingTitle(tab, one)).toBe(listingTitle);
    expect(paneNameFor.liveShellListing(tab, one)).toBe(liveShell);
    expect(paneNameFor.archivedListing(tab, one)).toBe(archived);
  });

  // A blank view name falls through to 'Tab' even though that pane has an agent name and a
  // terminal title.
  it.each([
    ["its view's own name", sole({ ...agent, userTitle: 'Mine', viewState: { name: ' Board ' } }), 'Board'],
    ['a blank view name passed over', sole({ ...agent, viewState: { name: '  ' } }), 'Tab'],
    ['a pane beside another', split({ title: ' vim ' }), 'vim'],
    ['only the tab', split({ title: ' ' }), 'Tab'],
  ])('names a view pane by %s', (_what, { tab, leaf: one }, name) => expect(paneNameFor.viewPane(tab, one)).toBe(name));

  it("names a tab in notices by its active pane's own name, else its title", () => {
    const { tab } = split({ userTitle: 'Mine', title: 'vim' });
    expect(paneNameFor.tabNotice({ ...tab, activePaneId: 'p1' })).toBe('Mine');
    expect(paneNameFor.tabNotice({ ...tab, activePaneId: 'p2' })).toBe('Tab');
    expect(paneNameFor.tabNotice({ ...tab, title: '', activePaneId: 'p2' })).toBe('');
  });

  // A title of blanks counts as empty, both for the pane's own title and for the tab's.
  it.each([
    ['its own name', { userTitle: 'Mine', title: 'vim' }, 'Tab', 'Mine'],
    ['its tab, over its terminal title', { userTitle: '  ', title: 'vim' }, 'Tab', 'Tab'],
    ['its terminal title', { title: 'vim' }, ' ', 'vim'],
    ['nothing', { title: '' }, '', ''],
  ])('titles the dock for a tab by %s', (_what, fields, tabTitle, title) =>
    expect(paneNameFor.dockTarget({ title: tabTitle }, fields)).toBe(title),
  );

  // The label trims ' vim ' to 'vim' while the moved-out tab keeps the spaces; without names the
  // label is empty and the tab takes its source's title.
  it.each([
    ['its own name', { userTitle: 'Mine', title: 'vim' }, 'Mine', 'Mine'],
    ['its terminal title', { userTitle: '', title: ' vim ' }, 'vim', ' vim '],
    ['the tab it left', {}, '', 'Source'],
  ])('labels a pane and the tab it moves out into by %s', (_what, fields, label, movedOut) => {
    expect(paneNameFor.tabLabel(fields)).toBe(label);
    expect(paneNameFor.splitOutTab(fields, 'Source')).toBe(movedOut);
  });
});
