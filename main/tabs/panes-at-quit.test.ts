// A quit and the next start in the pane model: what each running pane keeps at quit (its
// shell's folder, what the quit ended), how the restored terminal starts from it, and that
// the line stays with the pane until the founder types into it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLeaf, mapLeaves, patchLeaf, type PaneLeaf, type PaneNode } from '../../common/pane-tree';
import type { PtyCreateOptions } from '../terminals/index';
import { absentPaneSpawnPorts } from './fixtures/absent-ports';
import { notePanesAtQuit } from './panes-at-quit';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { Tab } from './tab-types';

let db: TestDb;
beforeEach(() => (db = openTestDb()));
afterEach(() => db.cleanup());

const VIM = 'vim was running here and was ended by the restart.';
const split = (id: string, a: PaneNode, b: PaneNode): PaneNode => ({ id, kind: 'branch', direction: 'right', a, b });

function world() {
  const created: PtyCreateOptions[] = [];
  const made = makeStore(db, {
    pty: {
      // Answers for each id it is asked about. An id other than s-vim and s-home gets a null
      // folder, so s-old would come back with ended null and lose its earlier note; the running
      // filter in notePanesAtQuit keeps that id out of the question.
      panesAtQuit: async (ids: readonly string[]) =>
        ids.map((sessionId: string) =>
          sessionId === 's-vim'
            ? { sessionId, folder: '/tmp', ended: VIM }
            : sessionId === 's-home'
              ? { sessionId, folder: '/work', ended: null }
              : { sessionId, folder: null, ended: sessionId === 's-draft' ? 'draft lost' : null },
        ),
    } as never,
    spawning: {
      ...absentPaneSpawnPorts(),
      // The push runs before the length is read, so the first terminal is new-1 and the second
      // new-2.
      createSession: (o) => (created.push(o), `new-${created.length}`),
      // Sends the draft pane down the resume branch of claudeLaunch, which also needs its recorded
      // id to be a UUID.
      makeClaudeResumable: () => true,
      claudeSpawnTarget: () => ({ ok: true, projectsDir: '/p', label: 'Default', ownFolder: false }),
    },
  });
  // No leaf is given a folder of its own here, so reported folders are compared with the tab's
  // /work. The home pane starts with /old to show that a stale folder is cleared.
  const tab: Tab = {
    id: 't1',
    domainId: null,
    title: 'T',
    cwd: '/work',
    activePaneId: 'vim',
    position: 0,
    tree: split(
      'b1',
      split('b2', makeLeaf('vim', 's-vim', { paneKind: 'shell' }), makeLeaf('home', 's-home', { paneKind: 'shell', shellFolder: '/old' })),
      split(
        'b3',
        makeLeaf('draft', 's-draft', { paneKind: 'claude', claudeSessionId: '0f8fad5b-d9cb-469f-a165-70867728950e' }),
        makeLeaf('asleep', 's-old', { paneKind: 'claude', restoring: true, restartNote: 'from the quit before' }),
      ),
    ),
  };
  made.store.cache.set(tab.id, tab);
  return { ...made, created };
}

describe('a pane across a quit', () => {
  it('keeps its shell folder and what the quit ended; a pane that never started keeps what it had', async () => {
    const { store } = world();
    await notePanesAtQuit(store);
    // Looks the pane up again on each call, because notePanesAtQuit puts a new tab object in the
    // cache instead of changing the old one.
    const leaf = (id: string) => store.findPane(id)!.leaf;
    expect([leaf('vim').shellFolder, leaf('vim').restartNote]).toEqual(['/tmp', VIM]);
    // Back in the pane's own folder: nothing to keep.
    expect([leaf('home').shellFolder, leaf('home').restartNote]).toEqual([undefined, undefined]);
    // Folder and note are kept independently: a null folder leaves shellFolder unset while the
    // ended line is still stored.
    expect([leaf('draft').shellFolder, leaf('draft').restartNote]).toEqual([undefined, 'draft lost']);
    expect(leaf('asleep').restartNote).toBe('from the quit before');
  });

  it('starts the restored shell in that folder; the line stays through the start until the founder types there', async () => {
    const { store, rec, created } = world();
    await notePanesAtQuit(store);
    for (const id of ['vim', 'draft']) {
      // Read afresh in each round: a tab held from before the loop would overwrite vim's new
      // session when draft is committed.
      const { tab, leaf } = store.findPane(id)!;
      const sessionId = store.spawnLeafPty(tab, leaf as PaneLeaf);
      const started = patchLeaf(leaf, store.respawnIdentity(leaf, sessionId));
      store.commitTab({ ...tab, tree: mapLeaves(tab.tree, (l) => (l.id === id ? started : l)) });
    }
    expect(created[0]).toMatchObject({ kind: 'shell', cwd: '/work', shellFolder: '/tmp' });
    expect(created[1]!.shellFolder).toBeUndefined();
    expect(store.findPane('vim')!.leaf).toMatchObject({ sessionId: 'new-1', restartNote: VIM });
    // Drops the events of the commits above, so the tab:changed expected below must come from the
    // typing.
    rec.events.length = 0;
    // Draft runs as new-2, so typing into new-1 must leave its note alone.
    store.markInteractionBySession('new-1');
    expect(store.findPane('vim')!.leaf.restartNote).toBeUndefined();
    expect(store.findPane('draft')!.leaf.restartNote).toBe('draft lost');
    expect(rec.events.some((e) => e.channel === 'tab:changed')).toBe(true);
  });
});
