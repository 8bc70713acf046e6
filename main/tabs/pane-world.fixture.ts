// A tab store on a real database wired both ways to the real session manager, for tests
// that run panes as a user does: real shells in pseudo-terminals.
import fs from 'node:fs';
import path from 'node:path';
import type { PaneLeaf } from '../../common/pane-tree';
import { claudeProjectFolderName } from '../core/index';
import { shellQuote } from '../terminals/resume/index';
import { makeHarness, type Harness } from '../terminals/pty-test-support';
import { livePaneSpawnPorts, paneSpawnStorePorts, wirePtyToPanes } from './pane-spawn-wiring';
import { makeStore, openTestDb, type TestDb } from './tab-store.fixture';
import type { TabStore } from './tab-store';

export interface World {
  h: Harness;
  db: TestDb;
  store: TabStore;
  rec: ReturnType<typeof makeStore>['rec'];
}

/** The session manager, over the given environment, wired both ways to a tab store on a real database. */
export function world(cleanups: Array<() => unknown>, env: Record<string, string>, homes: { claudeConfigDir?: string; codexHome?: string }): World {
  const h = makeHarness({
    processEnv: () => env,
    homeDir: () => env.HOME!,
    // The offline switches of the tools are CLAUDE_* variables, which pane environments drop.
    cleanChildEnv: (source) => ({ ...(source as Record<string, string>), TERM: 'xterm-256color' }),
  });
  const db = openTestDb();
  let store: TabStore | null = null;
  const made = makeStore(db, paneSpawnStorePorts(() => store!, livePaneSpawnPorts(h.terminals, homes)));
  store = made.store;
  wirePtyToPanes(h.manager, () => store!);
  cleanups.push(() => db.cleanup(), () => h.cleanup());
  return { h, db, store, rec: made.rec };
}

/** A world whose `claude` is a stand-in that prints its arguments, with a transcript of each id in the project folder. */
export function standInClaudeWorld(cleanups: Array<() => unknown>, conversationIds: string[]): { w: World; cwd: string } {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'qw-spawn-')));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  const [home, bin, cwd] = ['home', 'bin', 'proj'].map((name) => path.join(root, name));
  for (const dir of [home, bin, cwd]) fs.mkdirSync(dir!);
  fs.writeFileSync(path.join(bin!, 'claude'), '#!/bin/sh\necho "fake-claude:$*"\nexec cat\n', { mode: 0o755 });
  // The founder's shell start-up puts it on the path (a login shell resets PATH first).
  for (const rc of ['.bashrc', '.profile']) fs.writeFileSync(path.join(home!, rc), `export PATH=${shellQuote(bin!)}:"$PATH"\n`);
  const transcripts = path.join(home!, '.claude', 'projects', claudeProjectFolderName(cwd!));
  fs.mkdirSync(transcripts, { recursive: true });
  for (const id of conversationIds) fs.writeFileSync(path.join(transcripts, `${id}.jsonl`), '{}\n');
  const env = { ...(process.env as Record<string, string>), HOME: home!, PATH: `${bin}:${process.env.PATH}`, SHELL: '/bin/bash', PS1: '$ ' };
  return { w: world(cleanups, env, { claudeConfigDir: path.join(home!, '.claude') }), cwd: cwd! };
}

export const screenOf = (w: World, sessionId: string) => w.h.manager.getSession(sessionId)?.screen?.readNow().lines.join('\n') ?? '';

/** The leaf as the database holds it, after the pending writes. */
export const rowLeaf = (w: World, tabId: string): PaneLeaf => {
  w.store.flushPendingSync();
  return JSON.parse(w.db.rows().find((r) => r.id === tabId)!.tree as string) as PaneLeaf;
};

/** A live Claude pane on the conversation, its agent launched and no longer shown in a window. */
export async function liveClaudePane(w: World, cwd: string, conversation: string, n: number): Promise<{ tabId: string; paneId: string; sessionId: string }> {
  const tab = w.store.addTab({ sessionId: `gone-${n}`, domainId: null, title: `Agent ${n}`, cwd, paneKind: 'claude', claudeSessionId: conversation, agentSource: 'user' });
  w.store.respawnLeaf(tab.id, tab.activePaneId);
  const sessionId = w.store.findLeaf(tab.id, tab.activePaneId)!.sessionId;
  w.h.manager.setSessionVisible(sessionId, false, 'w1');
  w.h.manager.triggerDeferredAutoCommand(sessionId, false, 'service');
  await w.h.waitFor(() => w.h.output(sessionId).includes(`fake-claude:--resume ${conversation}`), 15_000, 'the resumed claude');
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId };
}
