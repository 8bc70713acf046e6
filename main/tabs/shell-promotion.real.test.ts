// Shell agent promotion as the founder meets it: the real `claude`, offline against the
// scripted model server, typed by hand into a real shell pane, and then ended.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareClaude, startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { shellQuote } from '../../common/agent-command-line';
import { writeToPty } from '../terminals/terminal-write';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { PaneScreen } from '../terminals/screen/index';
import { screenOf, standInClaudeWorld, world } from './fixtures/pane-world';

/**
 * Covers the two ways a shell pane becomes an agent pane: the tick noticing a typed command, and a
 * direct request to resume a conversation. Both run over live terminal sessions, so the steps wait
 * on what the screen or the store shows and not on fixed delays. The model server is shared by the
 * file, while each test pushes its own undo steps to `cleanups`.
 */
let server: ModelServer;
const cleanups: Array<() => unknown> = [];
beforeAll(async () => {
  server = await startModelServer([]);
});
afterAll(async () => server.close());
afterEach(async () => {
  // `splice(0)` empties the list, so no step runs again after the next test. Reversed and awaited
  // one by one, what was set up last is undone first, before the things it was built on.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

describe('shell agent promotion', () => {
  it('promotes a shell pane within about a second of `claude` starting in it, and gives it back when the agent ends', async () => {
    const launch = prepareClaude({ serverUrl: server.url });
    cleanups.push(() => launch.cleanup());
    // The fixed shell and `PS1` make the prompt predictable, and the wait for the prompt below
    // matches on it.
    const w = world(cleanups, { ...launch.env, SHELL: '/bin/bash', PS1: '$ ' }, { claudeConfigDir: path.join(launch.home, '.claude') });
    const sessionId = w.h.manager.create({ cwd: launch.cwd, kind: 'shell' });
    // A shell keeps no screen: what the pane shows is read as the window draws it, from all it was sent from the start.
    w.h.manager.setSessionVisible(sessionId, true, 'w1');
    const pane = w.h.manager.getSession(sessionId)!;
    const mirror = new PaneScreen(pane.cols, pane.rows);
    cleanups.push(() => mirror.dispose());
    let fed = 0;
    // Feeds the mirror just what is new since the last call: with 100 characters fed and 140 sent,
    // it gets the last 40. Feeding the whole output each time would replay old drawing over the
    // current screen.
    const windowScreen = () => {
      const sent = w.h.output(sessionId);
      mirror.feed(sent.slice(fed));
      fed = sent.length;
      return mirror.readNow().lines.join('\n');
    };
    const tab = w.store.addTab({ sessionId, domainId: null, title: 'me@box: ~/proj', cwd: launch.cwd, paneKind: 'shell' });
    w.store.setPaneTitle(tab.id, tab.activePaneId, 'me@box: ~/proj');
    w.store.startShellAgentPromotion(1000);
    cleanups.push(() => w.store.stopClaudeDetectionSweep());
    await waitUntil(() => /[$#] *$/m.test(windowScreen()), 20_000, 'the shell prompt');
    const session = w.h.manager.getSession(sessionId)!;
    // Each word is quoted on its own, so a space in a path does not split it, and `\r` is the
    // Enter key that runs the line.
    writeToPty(session, `${[launch.file, ...launch.args].map((word) => shellQuote(word, 'posix')).join(' ')}\r`);

    const startedAt = Date.now();
    await waitUntil(() => (w.store.findLeaf(tab.id, tab.activePaneId)?.paneKind === 'claude' ? true : null), 20_000, 'the promotion');
    const promoted = w.store.findLeaf(tab.id, tab.activePaneId)!;
    // The session id is unchanged because promotion rewrites the pane's record and leaves its
    // terminal running. `shellTitle` keeps the old title, which the demotion puts back.
    expect(promoted).toMatchObject({ promotedFrom: 'shell', shellTitle: 'me@box: ~/proj', sessionId });
    expect(promoted.agentIdentity?.name).toMatch(/ — Agent$/);
    expect(w.store.get(tab.id)!.title).toBe(promoted.agentIdentity!.name.slice(0, 40));
    // From the agent's process appearing: the tick reads every second.
    const promotedAfter = Date.now() - startedAt;

    // Ended with two Ctrl+C once its composer takes keys.
    await waitUntil(() => windowScreen().includes('? for shortcuts'), 30_000, "Claude's composer");
    // `\x03` is Ctrl+C. The first one makes Claude ask for another, so the second is sent once
    // that question is on the screen.
    writeToPty(session, '\x03');
    await waitUntil(() => /again to exit/i.test(windowScreen()), 10_000, 'the ask for a second Ctrl+C');
    writeToPty(session, '\x03');
    await waitUntil(() => (w.store.findLeaf(tab.id, tab.activePaneId)?.paneKind === 'shell' ? true : null), 20_000, 'the demotion');
    const demoted = w.store.findLeaf(tab.id, tab.activePaneId)!;
    expect(demoted.promotedFrom).toBeUndefined();
    expect(demoted.title).toBe('me@box: ~/proj');
    // The demotion clears `promotedFrom` and the conversation's fields but does not touch the
    // identity, so the pane keeps the one it was given.
    expect(demoted.agentIdentity).toEqual(promoted.agentIdentity);
    // Checked last, so the demotion is still exercised when the promotion was slow. The bound is
    // far wider than the one-second tick because the measured time also includes Claude's own
    // start.
    expect(promotedAfter).toBeLessThan(15_000);
  }, 60_000);
});

describe('resuming a conversation in a shell pane', () => {
  it('kills the shell, resumes the conversation in the pane for the founder, and refuses a pane that is no longer a shell', async () => {
    const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
    const { w, cwd } = standInClaudeWorld(cleanups, [ID]);
    const shell = w.h.manager.create({ cwd, kind: 'shell' });
    const tab = w.store.addTab({ sessionId: shell, domainId: null, title: 'me@box: ~/proj', cwd, paneKind: 'shell' });
    const conversation = { sessionId: ID, title: 'Fix the flaky tests', accountProfileId: DEFAULT_CLAUDE_ACCOUNT_ID };

    const result = w.store.resumeConversationInShellPane(tab.id, tab.activePaneId, conversation);
    expect(result).toMatchObject({ ok: true });
    const sessionId = (result as { sessionId: string }).sessionId;
    // The shell is killed before the new session is spawned. The earlier refusals return before
    // that point, so a refused request leaves the shell running.
    expect(w.h.manager.sessions.has(shell)).toBe(false);
    expect(w.store.findLeaf(tab.id, tab.activePaneId)).toMatchObject({
      paneKind: 'claude',
      promotedFrom: 'shell',
      claudeSessionId: ID,
      title: 'Fix the flaky tests',
      sessionId,
    });
    await waitUntil(() => (screenOf(w, sessionId).includes(`fake-claude:--resume ${ID}`) ? true : null), 15_000, 'the resumed claude');

    // The first call made the pane a Claude pane, so this one is refused at the kind check, ahead
    // of the kill. The resumed session therefore has to be still there afterwards.
    expect(w.store.resumeConversationInShellPane(tab.id, tab.activePaneId, conversation)).toEqual({
      ok: false,
      error: 'the pane is no longer a live shell',
    });
    expect(w.h.manager.sessions.has(sessionId)).toBe(true);
  }, 30_000);
});
