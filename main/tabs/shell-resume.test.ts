/*
 * Drives resumeCandidates and resumeInPane over hand-built deps, with no tab store, transcript
 * search or process behind them. A leaf from shell goes into deps, whose defaults describe a pane
 * that can be resumed, and the cases override just the ports or leaf fields they are about. The
 * resume port writes its arguments into a calls array shared with the test, so an empty array
 * shows that a refusal came before anything was resumed.
 */
import { describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { resumeCandidates, resumeInPane, type ShellResumeDeps } from './shell-resume';

/**
 * The title is not blank and does not end in $, so lastAgentTitle picks it ahead of the tab's. The
 * extra fields are spread last and can replace any default, even with undefined.
 */
const shell = (extra: Partial<PaneLeaf> = {}): PaneLeaf =>
  ({ id: 'p1', kind: 'leaf', sessionId: 's1', paneKind: 'shell', title: 'Fix the login form', cwd: '/w', ...extra }) as PaneLeaf;
const conv = (sessionId: string) => ({ sessionId, title: 'Fix the login form', lastActivityAt: 5, firstLine: 'please fix' });

function deps(over: Partial<ShellResumeDeps> = {}, leaf = shell(), calls: unknown[] = []): ShellResumeDeps {
  return {
    findPane: (id) => (id === leaf.id ? { tabId: 't1', leaf } : null),
    tab: () => ({ title: 'user@host:~/w$', cwd: '/w' }),
    // The stub drops the excluded ids itself, so c-held disappears only because candidatesFor
    // passes on what heldConversations returned.
    find: async (r) => [conv('c-1'), conv('c-held')].filter((c) => !r.exclude.includes(c.sessionId)),
    heldConversations: () => ['c-held'],
    shellIdle: async () => true,
    profileFor: (id) => (id === 'c-1' ? 'work' : null),
    // The comma expression records the call, then answers with a session id unlike any
    // conversation id, so the two cannot be confused in an expectation.
    resume: (tabId, paneId, c) => (calls.push([tabId, paneId, c]), { ok: true, sessionId: 's-new' }),
    isShellPromptTitle: (t) => /\$$/.test(t),
    ...over,
  };
}

describe('resuming a conversation in a shell pane', () => {
  it('offers the conversations that bear the title, never one another pane holds, and resumes under its account', async () => {
    const calls: unknown[] = [];
    const d = deps({}, shell(), calls);
    expect(await resumeCandidates(d, 'p1')).toEqual({ ok: true, shownTitle: 'Fix the login form', candidates: [conv('c-1')] });
    // c-held has a well-formed id and is refused only because the exclusion left it out of the
    // candidates.
    expect(await resumeInPane(d, 'p1', 'c-held')).toEqual({ ok: false, error: "that conversation is not one of this pane's candidates" });
    expect(await resumeInPane(d, 'p1', 'c-1')).toEqual({ ok: true, sessionId: 's-new' });
    expect(calls).toEqual([['t1', 'p1', { sessionId: 'c-1', title: 'Fix the login form', accountProfileId: 'work' }]]);
  });

  it.each([
    ['its own folder', '/w/leaf', '/w/leaf'],
    ['an empty folder', '', '/w/tab'],
    ['no folder', undefined, '/w/tab'],
  ])("searches a pane with %s in the pane's folder, else the tab's", async (_, cwd, expected) => {
    // Comparing the whole array also proves that the search ran exactly once. An empty cwd must
    // fall through to the tab's folder just as undefined does, which is why candidatesFor uses ||
    // there.
    const asked: Array<string | undefined> = [];
    const d = deps(
      { tab: () => ({ title: 'user@host:~/w$', cwd: '/w/tab' }), find: async (r) => (asked.push(r.cwd), []) },
      shell({ cwd: cwd as string }),
    );
    await resumeCandidates(d, 'p1');
    expect(asked).toEqual([expected]);
  });

  // The first four rows keep the default agent title, so only the pane check can refuse them. In
  // the last row both the pane's title and the tab's end in $, which leaves no title to search by.
  it.each<[string, Partial<PaneLeaf>, string]>([
    ['an agent pane', { paneKind: 'claude' }, 'the pane is not a shell'],
    ['an ssh pane', { paneKind: 'ssh' as never }, 'the pane is not a shell'],
    ['an archived shell', { archived: { at: 1, reason: 'idle' } }, 'the pane is not a shell'],
    ['a sign-in shell', { signInFor: 'work' } as never, 'the pane is not a shell'],
    ['a shell titled only by its prompt', { title: 'me@box:~$' }, 'this pane never showed an agent title to search by'],
  ])('refuses %s', async (_, extra, error) => {
    expect(await resumeCandidates(deps({}, shell(extra)), 'p1')).toEqual({ ok: false, error });
  });

  // False and undefined from shellIdle give different errors, and both are checked before the
  // account is looked up.
  it.each<[string, Partial<ShellResumeDeps>, string]>([
    ['a busy terminal', { shellIdle: async () => false }, 'something is running in that terminal; finish it first'],
    ['an unreadable process tree', { shellIdle: async () => undefined }, 'could not tell whether the terminal is free'],
    ['a conversation no account holds', { profileFor: () => null }, 'no account holds that conversation'],
  ])('does not resume into %s', async (_, over, error) => {
    const calls: unknown[] = [];
    expect(await resumeInPane(deps(over, shell(), calls), 'p1', 'c-1')).toEqual({ ok: false, error });
    expect(calls).toEqual([]);
  });

  it('takes only plain conversation ids and answers a missing pane', async () => {
    const calls: unknown[] = [];
    // The search offers the malformed id and an account claims it, so the id pattern alone can
    // refuse it: the semicolon, spaces and tilde are outside its character set.
    const planted = deps({ find: async () => [conv('c-1; rm -rf ~')], profileFor: () => 'work' }, shell(), calls);
    expect(await resumeInPane(planted, 'p1', 'c-1; rm -rf ~')).toEqual({
      ok: false,
      error: "that conversation is not one of this pane's candidates",
    });
    expect(calls).toEqual([]);
    expect(await resumeCandidates(deps(), 'nope')).toEqual({ ok: false, error: 'pane not found' });
    // The pane is looked up before the id is tested, so the same malformed id gets the pane error
    // here.
    expect(await resumeInPane(deps(), 'nope', 'c-1; rm -rf ~')).toEqual({ ok: false, error: 'pane not found' });
    expect(await resumeCandidates(deps(), 'p1').then((r) => r.ok && r.candidates.length)).toBe(1);
    // A search that finds nothing is a success with an empty list, not a failure.
    expect(await resumeCandidates(deps({ find: async () => [] }), 'p1')).toEqual({
      ok: true,
      shownTitle: 'Fix the login form',
      candidates: [],
    });
  });
});
