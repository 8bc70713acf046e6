/*
 * Checks, with small literal records, which name wins when a pane carries several and what comes
 * back when it carries none. The cases sit mostly in tables: a row pairs one record with the
 * strings expected from the readers called on it, so the same record shows where their orders
 * part. Null and undefined stand for a pane that is absent and are expected to read as an empty
 * string.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  agentFirstName,
  listedName,
  listedNameOrTab,
  listedTitle,
  ownPaneName,
  ownPaneNameOrTab,
  ownPaneNameOrTitle,
  titleFirstName,
  titleFirstNameOrTab,
} from './pane-name-rules';

describe("a pane's own names", () => {
  const me = { name: 'Ada' };
  it.each([
    ['the founder title over the agent name', { userTitle: 'Mine', agentIdentity: me, title: 'vim' }, 'Mine', 'Mine'],
    ['an empty founder title passed over', { userTitle: '', agentIdentity: me, title: 'vim' }, 'Ada', 'Ada'],
    ['the agent name copied onto a record', { identityName: 'Bo', title: 'vim' }, 'Bo', 'Bo'],
    ['the terminal title only as the last word', { agentIdentity: { name: '' }, title: 'vim' }, '', 'vim'],
    ['nothing at all', {}, '', ''],
    ['no pane', null, '', ''],
  ])('reads %s', (_what, pane, own, orTitle) => {
    // Both readers get the same record, and only the terminal title separates them: with an empty
    // agent name and the title 'vim' the expected pair is '' and 'vim'.
    expect(ownPaneName(pane)).toBe(own);
    expect(ownPaneNameOrTitle(pane)).toBe(orTitle);
  });

  it('falls back on the tab, reading it only when the pane has no name of its own', () => {
    const tab = vi.fn(() => 'Tab name');
    expect(ownPaneNameOrTab({ userTitle: 'Mine' }, tab)).toBe('Mine');
    // Must stay ahead of the empty-title case, which runs the same mock; after that call this
    // assertion would fail.
    expect(tab).not.toHaveBeenCalled();
    expect(ownPaneNameOrTab({ userTitle: '' }, tab)).toBe('Tab name');
    expect(ownPaneNameOrTab(null, 'Given')).toBe('Given');
    expect(ownPaneNameOrTab({}, () => undefined)).toBe('');
  });
});

describe("a listed pane's names", () => {
  // The columns after the record follow the order of the five calls below. With a null title the
  // title-first columns expect 'Shown', while the last one expects 'Tab'.
  it.each([
    ['all three', { displayName: 'Shown', title: 'vim', tabTitle: 'Tab' }, 'Shown', 'Shown', 'vim', 'vim', 'vim'],
    ['an empty shown name', { displayName: '', title: 'vim', tabTitle: 'Tab' }, 'vim', 'vim', 'vim', 'vim', 'vim'],
    ['no terminal title', { displayName: 'Shown', title: null, tabTitle: 'Tab' }, 'Shown', 'Shown', 'Shown', 'Shown', 'Tab'],
    ['only the tab', { displayName: '', title: null, tabTitle: 'Tab' }, '', 'Tab', '', 'Tab', 'Tab'],
    ['no row', undefined, '', '', '', '', ''],
  ])('with %s', (_what, row, listed, listedOrTab, titleFirst, titleFirstOrTab, title) => {
    expect(listedName(row)).toBe(listed);
    expect(listedNameOrTab(row)).toBe(listedOrTab);
    expect(titleFirstName(row)).toBe(titleFirst);
    expect(titleFirstNameOrTab(row)).toBe(titleFirstOrTab);
    expect(listedTitle(row)).toBe(title);
  });
});

describe('a pane by its agent first', () => {
  it.each([
    ['the agent name over the pane name', { agentIdentity: { name: 'Ada' }, displayName: 'Mine', title: 'vim' }, 'Ada'],
    ['the pane name without an agent', { agentIdentity: null, displayName: 'Mine', title: 'vim' }, 'Mine'],
    ['the terminal title last', { agentIdentity: { name: '' }, displayName: '', title: 'vim' }, 'vim'],
    ['no pane', null, ''],
  ])('reads %s', (_what, pane, name) => expect(agentFirstName(pane)).toBe(name));
});
