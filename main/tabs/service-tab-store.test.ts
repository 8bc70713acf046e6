// The service's tab store reaches the drives, the role registry, the accounts and the graph runs through the links the root gives.
import { afterEach, describe, expect, it } from 'vitest';
import { createBeatClock } from '../core/index';
import { clearClaudePaneRef, getSqlite } from '../core/fixtures/process-database';
import { emitCodexHookBound } from './conversation-detection';
import { serviceTerminalsFor } from '../terminals/fixtures/service-terminals';
import { buildServiceTabStore, type TabStore } from './index';
import type { TabStoreLinks } from './service-tab-store';
import { wholeHistory } from '../core/fixtures/history-scope';
import { settings } from '../core/fixtures/process-settings';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';

/**
 * Builds the store through its real builder, with hand-written links, and then calls its ports, so
 * what is checked is the forwarding and not the subsystems behind it. Kept outside the test so
 * that the store is stopped after it even when an assertion throws.
 */
let built: TabStore | null = null;
afterEach(() => built?.stop());

describe("the service store's spawning links", () => {
  it('asks the drives, the role claims and the accounts, and tells the graph runs of a conversation a pane’s hook bound', () => {
    const heard: string[] = [];
    const { store } = buildServiceTabStore({
      terminals: serviceTerminalsFor(),
      ...ownTranscriptParts(),
      db: getSqlite,
      clearClaudePaneRef,
      beat: createBeatClock(),
      historyScope: wholeHistory,
      projectsRoots: () => [],
      settings,
      // Given as a function because the store calls it at the first use of a link, not while it is
      // built. The object holds just the members this test reaches, hence the cast: a call through
      // the absent `roles` would throw.
      links: () =>
        ({
          spawning: {
            driveMessage: (cwd: string) => (cwd.startsWith('/media/') ? 'Drive not connected: /media/x. Reconnect it and retry.' : null),
            claimedRolePaneIds: () => new Set(['lead-pane']),
            projectsDirFor: (id: string | null) => (id === 'work' ? '/accounts/work/projects' : null),
          },
          codexHookBound: (pty: string, codex: string) => void heard.push(`${pty} ${codex}`),
        }) as unknown as TabStoreLinks,
    });
    built = store;
    const spawning = store.ports.spawning;
    expect([spawning.driveMessage('/media/x/proj'), spawning.driveMessage('/home/me/proj')]).toEqual([
      'Drive not connected: /media/x. Reconnect it and retry.',
      null,
    ]);
    expect([...spawning.claimedRolePaneIds()]).toEqual(['lead-pane']);
    expect(spawning.projectsDirFor('work')).toBe('/accounts/work/projects');
    // The builder subscribed the link to the store's hook event, so emitting on the store is
    // enough to reach it. The exact list below also shows that it is told once, with the terminal
    // session first and the conversation second.
    emitCodexHookBound(store, 'pty-1', 'codex-1');
    expect(heard).toEqual(['pty-1 codex-1']);
  });
});
