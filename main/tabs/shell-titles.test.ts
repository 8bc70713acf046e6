/*
 * Checks shell pane naming at three levels: the pure choice in chooseShellTitle,
 * titleShellsByProcess on a store over a test database, and shellAgentTick with a stubbed process
 * reading. The name given last is remembered per store and pane, so a new store starts with no
 * memory. Within a test the steps depend on their order, since each starts from the title and the
 * memory the one before left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaves } from '../../common/pane-tree';
import { addShellTab, makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { ShellAgentObservation } from '../terminals/agent-cli/index';
import { shellAgentTick } from './shell-promotion';
import { chooseShellTitle, titleShellsByProcess } from './shell-titles';

describe('the title a shell pane takes from its process', () => {
  // Columns after the case name: current title, name given last, program in front, folder,
  // expected title; an expected null means leave the title alone. For '/home/me/src/' the trailing
  // slash is stripped before splitting, otherwise the last segment would be empty and no name
  // would result.
  it.each([
    ['no title, a program in front', undefined, undefined, 'sleep', '/home/me/src', 'sleep'],
    ['no title, the shell in front', undefined, undefined, null, '/home/me/src/', 'src'],
    ['no title, a Windows folder', '', undefined, null, 'C:\\work\\app', 'app'],
    ['no title and no folder', undefined, undefined, null, undefined, null],
    ['our last name, the program ended', 'vim', 'vim', null, '/home/me/src', 'src'],
    ['our last name, unchanged', 'src', 'src', null, '/home/me/src', null],
    ['a title the shell reported', 'me@host:~/src$', undefined, 'sleep', '/home/me/src', null],
    ['a reported title over our last name', 'htop', 'src', 'sleep', '/home/me/src', null],
  ])('%s', (_case, current, given, program, folder, expected) => {
    expect(chooseShellTitle(current, given, program, folder)).toBe(expected);
  });
});

describe('naming shell panes after their process', () => {
  let db: TestDb;
  beforeEach(() => void (db = openTestDb()));
  afterEach(() => db.cleanup());

  it('titles the panes and their tabs, follows the program, and yields to a reported title', () => {
    const { store } = makeStore(db);
    // The choice looks at the pane's own title, so 'beta' on the tab does not block the first
    // naming.
    const one = addShellTab(store, 'p1', { title: 'beta', cwd: '/home/me/beta/src' });
    const two = addShellTab(store, 'p1', { title: 'beta', cwd: '/home/me/beta/docs' });
    const pane = (tabId: string) => leaves(store.get(tabId)!.tree)[0]!.id;
    const watched = () => new Set([pane(one.id), pane(two.id)]);
    const observe = (a: string | null, b: string | null) =>
      titleShellsByProcess(
        store,
        [
          { tabId: one.id, paneId: pane(one.id), program: a },
          { tabId: two.id, paneId: pane(two.id), program: b },
        ],
        watched(),
      );

    observe(null, 'sleep');
    expect([store.get(one.id)!.title, store.get(two.id)!.title]).toEqual(['src', 'sleep']);
    observe(null, null);
    expect(store.get(two.id)!.title).toBe('docs');

    // An agent ran in the second pane a while (not observed as a shell, still watched): its name stays its own.
    titleShellsByProcess(store, [], watched());
    // The memory of 'docs' outlived the empty round because the pane stayed watched. Had it been
    // forgotten, 'docs' would count as a reported title and 'less' would be refused.
    observe(null, 'less');
    expect(store.get(two.id)!.title).toBe('less');

    // The rule's own renames pass the same fromTerminal flag, so the flag does not tell them
    // apart. 'make test' is kept because it differs from the remembered 'src'.
    store.setPaneTitle(one.id, pane(one.id), 'make test', { fromTerminal: true });
    observe('vim', null);
    expect(store.get(one.id)!.title).toBe('make test');
  });

  it('names a pane again on the next tick once its title is cleared, while the process reading is the very same', async () => {
    const absent = (program: string | null): ShellAgentObservation => ({
      state: 'absent',
      takenAt: 1,
      shellForeground: program === null,
      foreground: null,
      program,
    });
    // Successive reads return this very object until it is reassigned, so a tick that skipped
    // unchanged readings would leave a cleared title empty.
    let observation = absent('sleep');
    let reads = 0;
    const { store } = makeStore(db, {
      spawning: {
        sessionPid: () => 4242,
        shellAgentObservations: async (pids) => (reads++, new Map(pids.map((pid) => [pid, observation]))),
      },
    });
    const tab = addShellTab(store, 'p1', { title: 'tab', cwd: '/home/me/src' });
    const pane = leaves(store.get(tab.id)!.tree)[0]!.id;
    const title = () => leaves(store.get(tab.id)!.tree)[0]!.title;
    store.setPaneTitle(tab.id, pane, '', { fromTerminal: true });
    await shellAgentTick(store);
    expect(title()).toBe('sleep');
    await shellAgentTick(store);
    // The memory still says 'sleep' but the title is now empty, so 'sleep' counts as a new name
    // and is given again.
    store.setPaneTitle(tab.id, pane, '', { fromTerminal: true });
    await shellAgentTick(store);
    expect(title()).toBe('sleep');
    observation = absent(null);
    await shellAgentTick(store);
    // Four ticks made four reads, so none was skipped. The title 'sleep' matched the remembered
    // name, which let the folder's 'src' replace it.
    expect([title(), reads]).toEqual(['src', 4]);
  });
});
