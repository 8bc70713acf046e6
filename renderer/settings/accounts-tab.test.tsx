// The Accounts tab over a stand-in service: the summary over all accounts, a row's who block,
// its agents with their moves, the moves waiting or given up, and removal of one of two folders.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { CONFIRM_EVENT, ConfirmDialogHost, type ConfirmRequest } from '../ui/confirm-dialog';
import { AccountsSettings, unsignedNote } from './AccountsSettings';
import { SettingsOverlay } from './SettingsOverlay';
import { weekLeftAcross } from './account-row-parts';
import type { AccountRow } from '../accounts/account-rows';

// The feed's bridge is set outside the React tree, so unmounting does not take it away; without
// the null the next test would start with this one's bridge still in the feed.
afterEach(() => {
  cleanup();
  setFeedBridge(null);
});

/** Any member the test does not name answers nothing, and a subscription gives back a no-op; one named as undefined is missing. */
function standIn(members: Record<string, unknown>): WindowBridge {
  // The answer can be used in two ways: awaited, its then resolves to undefined at once; called,
  // as an effect does with an unsubscriber, it does nothing.
  const nothing = (): unknown => Object.assign(() => undefined, { then: (resolve: (v: unknown) => void) => resolve(undefined) });
  // Every read of a nested family builds a new Proxy, so bridge.accounts is not the same object
  // twice. Code that compares families by identity would see a change on each read; the functions
  // named by a test stay the same.
  const wrap = (target: Record<string, unknown>): unknown =>
    new Proxy(target, {
      get: (t, key: string) => {
        // A promise that resolves to an object with a then would try to follow it. Answering
        // undefined keeps a wrapped object an ordinary value.
        if (key === 'then') return undefined;
        const v = t[key];
        // The in check separates the two kinds of undefined: chips: undefined is present in the
        // target and comes back as undefined, while a name not in the target becomes a callable
        // that can itself be read deeper. Symbols and names that do not begin with a small letter
        // give undefined, so probes by libraries do not receive a function.
        if (v === undefined && !(key in t))
          return typeof key === 'string' && /^[a-z]/.test(key) ? wrap(Object.assign(nothing, {}) as never) : undefined;
        // Only plain nested objects are wrapped again, which carries the same defaults into a
        // family such as accounts. Arrays and functions pass as they are, so what a named function
        // answers reaches the tab untouched.
        return v && typeof v === 'object' && !Array.isArray(v) ? wrap(v as Record<string, unknown>) : v;
      },
    });
  return wrap(members) as WindowBridge;
}

const AUTO_OFF = {
  enabled: false,
  policyAcceptedAt: null,
  profileIds: [],
  thresholdPercent: 90,
  routeNewAgentsByHeadroom: false,
  placement: 'default',
};
/**
 * Builds a fresh reading whose single window covers seven days; used and left add up to 100, so
 * week(21) is 79 percent used.
 */
const week = (left: number) => ({
  observedAt: 1,
  stale: false,
  binding: null,
  windows: [{ kind: 'seven_day', usedPercent: 100 - left, leftPercent: left, resetsAt: null, expired: false }],
});

describe('the Accounts tab', () => {
  it('without the chips, capacity, moves, found folders and change pushes, draws every profile as its own row not signed in', async () => {
    // Listing a member as undefined matters here: had it been left out, the Proxy would offer a
    // callable in its place and the tab would take the member as present.
    const bridge = standIn({
      instance: { info: async () => ({ secondary: false, reason: null }) },
      accounts: {
        list: async () => ({
          ok: true,
          snapshot: {
            defaultId: 'acct_default_claude',
            profiles: [
              { id: 'acct_default_claude', label: 'Default Claude', configDir: null },
              { id: 'work', label: 'work', configDir: '/h/.claude-work' },
            ],
          },
        }),
        chips: undefined,
        capacity: undefined,
        droppedMoves: undefined,
        discover: undefined,
        onChanged: undefined,
        autoSwitch: undefined,
      },
    });
    // The feed gets the same bridge as the provider, and gets it before the render, so nothing
    // drawn can ask a feed without one.
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <AccountsSettings onLeave={() => undefined} />
      </BridgeProvider>,
    );
    // The list arrives by promise, so the first row is awaited; the second belongs to the same
    // snapshot and can be read at once.
    const work = await screen.findByRole('article', { name: 'work' });
    const builtIn = screen.getByRole('article', { name: 'Default Claude' });
    for (const row of [work, builtIn]) expect(within(row).getByText('Not signed in')).toBeTruthy();
    expect(within(work).getByRole('button', { name: 'Sign in' })).toBeTruthy();
    // The profile with configDir null has no folder of its own in the list, and its row offers
    // neither a sign-in nor a removal. One pattern covers both buttons, so either one would fail
    // the check.
    expect(within(builtIn).queryByRole('button', { name: /Sign in|Remove profile/ })).toBeNull();
    expect(screen.queryByText('Found on this Mac')).toBeNull();
  });

  // Three wordings are kept apart: none at all, the singular verb at 1, and the plural from there
  // on.
  it.each([
    [0, 'Sign in to see its quota; nothing runs on it.'],
    [1, 'Sign in to see its quota; 1 agent runs on it.'],
    [3, 'Sign in to see its quota; 3 agents run on it.'],
  ])('says of an account not signed in with %i live agents how many run on it', (live, text) => {
    expect(unsignedNote(live)).toBe(text);
  });

  it("reads the accounts and the chips again after a change in an account's panel, and scans for folders only on opening", async () => {
    // One log for all three readers, kept in order of asking, so the counts before and after the
    // click can be told from the same array.
    const asked: string[] = [];
    const snapshot = {
      defaultId: 'home',
      profiles: [
        { id: 'home', label: 'home', configDir: '/h/.claude-home' },
        { id: 'work', label: 'work', configDir: '/h/.claude-work' },
      ],
    };
    const chip = (id: string, isDefault: boolean) => ({
      id,
      label: id,
      email: `me@${id}.org`,
      isDefault,
      identity: 'verified',
      dirs: [{ id, label: id }],
      quota: week(50),
      workers: { live: 0, working: 0 },
    });
    const bridge = standIn({
      instance: { info: async () => ({ secondary: false, reason: null }) },
      accounts: {
        // The comma expression notes the call and then yields the answer. The snapshot is the same
        // on each reading, so a second reading shows only in the log.
        list: async () => (asked.push('list'), { ok: true, snapshot }),
        chips: async () => (asked.push('chips'), { planUsageEnabled: true, chips: [chip('home', true), chip('work', false)] }),
        discover: async () => (asked.push('discover'), []),
        setDefault: async () => ({ ok: true }),
        autoSwitch: { get: async () => AUTO_OFF },
        // The listener is never called, so no change push can cause the second reading; it has to
        // follow from the click in the panel.
        onChanged: () => () => undefined,
      },
    });
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <AccountsSettings onLeave={() => undefined} />
      </BridgeProvider>,
    );
    const work = await screen.findByRole('article', { name: 'work' });
    const setDefault = await within(work).findByRole('button', { name: 'Set as default' });
    // Chips are left out of this comparison because the test does not fix how often they are read;
    // the list and the folder scan must each have happened exactly once by now.
    await waitFor(() => expect(asked.filter((a) => a !== 'chips')).toEqual(['list', 'discover']));
    fireEvent.click(setDefault);
    // The list is read once on opening and once after the change, so exactly two.
    await waitFor(() => expect(asked.filter((a) => a === 'list')).toHaveLength(2));
    await waitFor(() => expect(asked.filter((a) => a === 'chips').length).toBeGreaterThanOrEqual(2));
    // Checked after both new readings have come in; a scan started along with them would already
    // be in the log.
    expect(asked.filter((a) => a === 'discover')).toEqual(['discover']);
  });

  it('averages the week left over the live accounts with a fresh weekly reading', () => {
    // Fills in just the chip fields the average is tested with; the cast covers the rest of
    // AccountRow, so a function that starts to read other fields needs them added here.
    const rowOf = (identity: string, live: number, quota: unknown): AccountRow =>
      ({ chip: { identity, workers: { live, working: 0 }, quota } }) as unknown as AccountRow;
    // Both rejected readings say 10 percent on purpose: letting one of them in would give (60 + 20
    // + 10) / 3 = 30 instead of 40.
    const stale = { ...week(10), stale: true };
    const fiveHourOnly = { ...week(10), windows: [{ ...week(10).windows[0], kind: 'five_hour' }] };
    // Only the first two rows count: (60 + 20) / 2 = 40. Both have no live workers, so running
    // agents are no condition for counting. The others drop out for a null quota, a stale reading,
    // a window of another kind, and a row without chip.
    expect(
      weekLeftAcross([
        rowOf('verified', 0, week(60)),
        rowOf('signed-out', 0, week(20)), // an account signed out since still tells its reading
        rowOf('signed-out', 2, null),
        rowOf('verified', 1, stale),
        rowOf('verified', 1, fiveHourOnly),
        { chip: null } as unknown as AccountRow,
      ]),
    ).toBe(40);
    // With nothing to average the answer is null and not 0, which would read as an account with no
    // week left.
    expect(weekLeftAcross([rowOf('verified', 1, stale)])).toBeNull();
  });

  it("sums the accounts up, lists a row's agents with a move to each other account, and says which moves wait or failed", async () => {
    // Each entry is the member's name followed by its arguments, so one array can show both which
    // call was made and with what.
    const calls: unknown[][] = [];
    const bridge = standIn({
      instance: { info: async () => ({ secondary: false, reason: null }) },
      // The two agents name different profiles, work and work-2, yet both must end up in one row,
      // because the work chip lists both folders. Only the first has a move waiting.
      agentPanesPoll: async () => ({
        etag: 'e',
        rows: [
          {
            sessionId: 's1',
            tabId: 't1',
            paneId: 'p1',
            projectId: null,
            projectName: 'Shop',
            title: 'Nora',
            state: 'working',
            provider: 'claude',
            accountProfileId: 'work',
            pendingMove: { toLabel: 'home' },
          },
          {
            sessionId: 's2',
            tabId: 't2',
            paneId: 'p2',
            projectId: null,
            title: 'Otto',
            state: 'idle',
            provider: 'claude',
            accountProfileId: 'work-2',
          },
        ],
      }),
      accounts: {
        // Five profiles but two chips: work-2 is folded into the work account, while new and the
        // built-in profile have no chip and so cannot be targets of a move.
        list: async () => ({
          ok: true,
          snapshot: {
            defaultId: 'home',
            profiles: [
              { id: 'home', label: 'home', configDir: '/h/.claude-home' },
              { id: 'work', label: 'work', configDir: '/h/.claude-work' },
              { id: 'work-2', label: 'work 2', configDir: '/h/.claude-work-2' },
              { id: 'new', label: 'new', configDir: '/h/.claude-new' },
              { id: 'acct_default_claude', label: 'Default Claude', configDir: null },
            ],
          },
        }),
        // Both addresses begin with me, and that part is what the buttons and the panel show as
        // the account's name. The changed identity on work goes with the Accept new sign-in button
        // used at the end.
        chips: async () => ({
          planUsageEnabled: true,
          chips: [
            {
              id: 'home',
              label: 'home',
              email: 'me@home.org',
              plan: 'Max',
              isDefault: true,
              identity: 'verified',
              dirs: [{ id: 'home', label: 'home' }],
              quota: week(60),
              workers: { live: 0, working: 0 },
            },
            {
              id: 'work',
              label: 'work',
              email: 'me@work.org',
              isDefault: false,
              identity: 'changed',
              dirs: [
                { id: 'work', label: 'work' },
                { id: 'work-2', label: 'work 2' },
              ],
              quota: week(21),
              workers: { live: 2, working: 1 },
              capacityLevel: { level: 'tight' },
            },
          ],
        }),
        // The given-up move started from work-2, the account's second folder, and still has to
        // appear in the work row. Its paneId and toId are what Retry sends again.
        droppedMoves: async () => [
          { paneId: 'p2', title: 'Otto', fromId: 'work-2', toId: 'home', toLabel: 'home', reason: 'the turn never ended' },
        ],
        discover: async () => [
          {
            dir: '/h/.claude-old',
            name: 'claude-old',
            source: 'running-process',
            state: 'signed-in',
            fpShort: 'ab12',
            sameAs: 'home',
            duplicateOfFound: null,
          },
        ],
        autoSwitch: { get: async () => AUTO_OFF },
        // The answered snapshot lists only home, so after this call the work row can no longer be
        // counted on.
        acceptIdentity: async (arg: unknown) => (
          calls.push(['acceptIdentity', arg]),
          { ok: true, snapshot: { defaultId: 'home', profiles: [{ id: 'home', label: 'home', configDir: null }] } }
        ),
        // Refusing the retry lets the test see both halves: the arguments that went out and the
        // service's sentence coming back to the screen.
        moveAgentWhenIdle: async (...args: unknown[]) => (
          calls.push(['moveAgentWhenIdle', ...args]),
          { ok: false, error: 'home has no room.' }
        ),
        remove: async (id: unknown) => (calls.push(['remove', id]), { ok: false, error: 'Move its agents first.' }),
        onChanged: () => () => undefined,
      },
    });
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <AccountsSettings onLeave={() => undefined} />
      </BridgeProvider>,
    );
    const summary = await screen.findByText(/Week left across accounts/);
    // The week's figure is the mean of home and work, (60 + 21) / 2 = 40.5, drawn as 41. The whole
    // text is compared, so the default account and the auto-switch part must have arrived too,
    // hence the wait.
    await waitFor(() =>
      expect(summary.closest('[role=status]')!.textContent).toBe(
        'Week left across accounts 41 %New agents → me (default)Auto-switch off — agents stay on their account; new ones still start where there is headroom',
      ),
    );

    const work = screen.getByRole('article', { name: 'work' });
    expect(within(work).getByText('me@work.org')).toBeTruthy();
    expect(within(work).getByTitle('Capacity level: tight').textContent).toBe('tight');
    // A profile without chip still gets a row, named by its profile label since there is no
    // account to name it after.
    expect(within(screen.getByRole('article', { name: 'new' })).getByText('Not signed in')).toBeTruthy();
    expect(within(screen.getByRole('article', { name: 'new' })).getByText('profile “new” · no account on it')).toBeTruthy();

    // Both agents run on folders of the work account; each can move to the other signed-in account.
    await waitFor(() =>
      expect(
        within(work)
          .getByRole('button', { name: /2 agents/ })
          .hasAttribute('disabled'),
      ).toBe(false),
    );
    // The agent list is folded until this click, and the button stays disabled until the agents
    // have been polled, which is why the wait comes first.
    fireEvent.click(within(work).getByRole('button', { name: /2 agents/ }));
    const list = within(work).getByRole('list', { name: 'Agents on work' });
    // One button per agent, though there are four other profiles: the account's own second folder
    // is no target, nor are the two profiles without chip.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.title]),
    ).toEqual([
      ['Move → me', 'Move this agent to me, conversation intact'],
      ['Move → me', 'Move this agent to me, conversation intact'],
    ]);
    // The waiting move is worded with the toLabel the poll gave, home, while the buttons call the
    // same account me.
    expect(within(list).getByText(/working · moving to home when idle/)).toBeTruthy();
    // Anchored at both ends, so the line holds exactly one waiting move and one failed move with
    // its reason, and nothing between them.
    expect(within(work).getByText('1 agent waiting to move').parentElement!.textContent).toMatch(
      /^1 agent waiting to move to home at their next idle moment · Otto failed: the turn never ended → Retry$/,
    );
    // Retry repeats Otto's dropped move: pane p2 to profile home, by id and not by the label
    // shown.
    fireEvent.click(within(work).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(calls).toContainEqual(['moveAgentWhenIdle', 'p2', 'home']));
    expect(await screen.findByText('home has no room.')).toBeTruthy();

    // The account panel offers the same accounts as the agent list: a row without chip is none of them.
    // Each is named as its chip names it, with the chip's own percent-left words; so is the panel.
    expect(within(work).getByLabelText('me capacity')).toBeTruthy();
    fireEvent.click(within(work).getByRole('button', { name: 'Move all agents to… ▾' }));
    // The 60 comes from the home chip's own weekly reading, week(60).
    expect(
      within(within(work).getByRole('menu', { name: 'Move all agents to' }))
        .getAllByRole('menuitem')
        .map((b) => b.textContent),
    ).toEqual(['→ me (60% left)']);

    // The actions block: Move agents… first, then the sign-in, then the removal.
    expect(Array.from(work.querySelectorAll('.account-actions > button')).map((b) => [b.textContent, b.getAttribute('title')])).toEqual([
      ['Move agents…', null],
      ['Sign in again', expect.stringMatching(/^Sign in again in a fresh folder/)],
      ['Remove profile ▾', 'Forget a profile folder (nothing on disk is deleted)'],
    ]);

    // The retry's run holds the buttons until it ends; a click on a held button does nothing.
    const accept = within(work).getByRole('button', { name: 'Accept new sign-in' });
    await waitFor(() => expect(accept.hasAttribute('disabled')).toBe(false));
    fireEvent.click(accept);
    // Looked for on the whole screen and not within the row, since the accepted snapshot no longer
    // holds work.
    expect(await screen.findByText('work now tracks the account signed in there.')).toBeTruthy();
  });

  it('offers each folder of a two-folder account for removal, counting the agents that must move first', async () => {
    const asked: string[][] = [];
    // Takes the place of the dialog host, which is not rendered in this test: it claims the
    // request, keeps its words and answers yes at once.
    const onConfirm = (e: Event) => {
      const ask = (e as CustomEvent<ConfirmRequest>).detail;
      ask.claimed = true;
      asked.push([ask.title, ask.message]);
      ask.resolve(true);
    };
    // Must be listening before the removal is clicked, or the question would go out with nobody to
    // answer it.
    window.addEventListener(CONFIRM_EVENT, onConfirm);
    const removed: unknown[] = [];
    const bridge = standIn({
      instance: { info: async () => ({ secondary: false, reason: null }) },
      // The only agent runs on folder a, so a question about a has to count 1.
      agentPanesPoll: async () => ({
        etag: 'e',
        rows: [
          {
            sessionId: 's1',
            tabId: 't1',
            paneId: 'p1',
            projectId: null,
            title: 'Nora',
            state: 'idle',
            provider: 'claude',
            accountProfileId: 'a',
          },
        ],
      }),
      accounts: {
        list: async () => ({
          ok: true,
          snapshot: {
            defaultId: 'x',
            profiles: [
              { id: 'x', label: 'x', configDir: null },
              { id: 'a', label: 'a', configDir: '/h/a' },
              { id: 'b', label: 'b', configDir: '/h/b' },
            ],
          },
        }),
        // One account over both folders, so the tab draws a single row named a, and its removal
        // button opens a choice between a and b.
        chips: async () => ({
          planUsageEnabled: false,
          chips: [
            {
              id: 'a',
              label: 'a',
              isDefault: false,
              identity: 'verified',
              dirs: [
                { id: 'a', label: 'a' },
                { id: 'b', label: 'b' },
              ],
              quota: null,
              workers: { live: 1, working: 0 },
            },
          ],
        }),
        // Refuses as the service would while an agent is still on the folder, to show that its
        // sentence reaches the user.
        remove: async (id: unknown) => (removed.push(id), { ok: false, error: 'Move its agents first.' }),
        autoSwitch: { get: async () => AUTO_OFF },
        onChanged: () => () => undefined,
      },
    });
    setFeedBridge(bridge);
    render(
      <BridgeProvider bridge={bridge}>
        <AccountsSettings onLeave={() => undefined} />
      </BridgeProvider>,
    );
    const row = await screen.findByRole('article', { name: 'a' });
    // The question counts the agents known at the time of the click; waiting for the button to be
    // enabled makes sure the poll has come in.
    await waitFor(() =>
      expect(
        within(row)
          .getByRole('button', { name: /1 agent/ })
          .hasAttribute('disabled'),
      ).toBe(false),
    );
    fireEvent.click(within(row).getByRole('button', { name: 'Remove profile ▾' }));
    // A string name must match in full, so this finds the entry for folder a and not the other
    // buttons, whose names merely contain an a.
    fireEvent.click(within(row).getByRole('button', { name: 'a' }));
    // Lets the yes travel through its promise to the remove call before the results are read.
    await act(async () => undefined);
    window.removeEventListener(CONFIRM_EVENT, onConfirm);
    expect(asked).toEqual([
      [
        'Remove profile?',
        'Remove profile "a" — Zuvezoziz forgets the folder (nothing on disk is deleted); its 1 agent must move first. Continue?',
      ],
    ]);
    // The waiting agent does not stop the call: after a yes the tab asks the service, which gets
    // the folder's id and decides.
    expect(removed).toEqual(['a']);
    expect(await screen.findByText('Move its agents first.')).toBeTruthy();
  });

  it('closes with one Escape only what is drawn on top: the Move agents dialog after a click beside it, the removal question, then Settings', async () => {
    const removed: unknown[] = [];
    const bridge = standIn({
      instance: { info: async () => ({ secondary: false, reason: null }) },
      settings: { getApprovalHelperModel: async () => ({ model: 'sonnet' }) },
      accounts: {
        list: async () => ({
          ok: true,
          snapshot: {
            defaultId: 'acct_default_claude',
            profiles: [
              { id: 'acct_default_claude', label: 'Default Claude', configDir: null },
              { id: 'work', label: 'work', configDir: '/h/.claude-work' },
            ],
          },
        }),
        // Would succeed if called, so an empty log at the end shows that Escape answered the
        // question with no.
        remove: async (id: unknown) => (removed.push(id), { ok: true }),
        autoSwitch: { get: async () => AUTO_OFF },
      },
    });
    setFeedBridge(bridge);
    const onClose = vi.fn();
    // The overlay and the question's host are mounted side by side, as only together can they
    // compete for the same key press.
    render(
      <BridgeProvider bridge={bridge}>
        <SettingsOverlay onClose={onClose} initialTab="accounts" />
        <ConfirmDialogHost />
      </BridgeProvider>,
    );
    const settings = screen.getByRole('dialog', { name: 'Settings' });
    // Sends the key to whatever holds the focus, as a browser does, and to the body if nothing
    // does. The void drops fireEvent's boolean so act receives no value.
    const escape = () => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    const work = await screen.findByRole('article', { name: 'work' });

    fireEvent.click(within(work).getByRole('button', { name: 'Move agents…' }));
    expect(screen.getByRole('dialog', { name: 'Move agents' })).toBeTruthy();
    act(() => settings.focus()); // where a click on the dialog's backdrop leaves the keyboard
    // The focus is now on Settings itself, below the open dialog; the key must still close the
    // dialog and leave Settings alone.
    escape();
    expect(screen.queryByRole('dialog', { name: 'Move agents' })).toBeNull();

    // This account has a single folder, so the button has no arrow and asks straight away instead
    // of opening a choice.
    fireEvent.click(within(work).getByRole('button', { name: 'Remove profile' }));
    await screen.findByRole('dialog', { name: 'Remove profile?' });
    escape();
    // The refusal goes back through a promise; flushing it here means a wrongly made remove call
    // would already be in the log.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog', { name: /^Remove profile/ })).toBeNull();
    expect(removed).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    // With both layers gone the same key now reaches Settings: three presses, one close.
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
