/*
 * Checks the account chips from the outside: most cases mount the strip with a fake or hand-built
 * bridge, then read button names, attributes and glyphs as a user or screen reader would meet
 * them. The remaining cases call the store's refresh and the spread wording directly, with no
 * render. Chips live in a store shared by the whole module, so a test either seeds it with
 * setState and can query at once, or lets the mounted strip load it and has to await the first
 * button. The hook after each test empties that store again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { wireStoreFeeds } from '../shell/store-feeds';
import { createFakeBridge } from '../testing/fake-bridge';
import { CONFIRM_EVENT, type ConfirmRequest } from '../ui/confirm-dialog';
import { AccountChips, spreadLine } from './AccountChips';
import { useAccountChips, type AccountChipView } from './account-chips-store';
import { foldAccounts } from './fold-store';

/**
 * Takes the percent used, while the chips show the percent left: week(95) reads as 5% left. With
 * resetsAt null there is no reset time to word.
 */
const week = (used: number) => ({ kind: 'seven_day' as const, usedPercent: used, leftPercent: 100 - used, resetsAt: null, expired: false });
/**
 * The base is a verified login with one folder, no reading and no agents. Overrides are spread
 * last, so they win; they replace whole fields, so a test that passes dirs must list every folder.
 */
const chip = (id: string, over: Partial<AccountChipView> = {}): AccountChipView => ({
  id,
  label: id,
  isDefault: false,
  identity: 'verified',
  dirs: [{ id, label: id }],
  quota: null,
  workers: { live: 0, working: 0 },
  ...over,
});
/**
 * Kept outside the test body so that the hook below can disconnect the feeds even when an
 * assertion throws.
 */
let unwire: (() => void) | null = null;
afterEach(() => {
  unwire?.();
  cleanup();
  // Unmounting does not clear the store; without this, the next test would first render the chips
  // of the one before.
  useAccountChips.setState({ chips: [], planUsageEnabled: false });
});

describe('the account chips', () => {
  it('show one chip per live account with its week, publish their fold rows, and reload on accounts:changed', async () => {
    const fake = createFakeBridge();
    fake.accountChips = {
      planUsageEnabled: true,
      chips: [
        chip('Work', {
          isDefault: true,
          dirs: [
            { id: 'w1', label: 'Work' },
            { id: 'w2', label: 'Work copy' },
          ],
          quota: { observedAt: 1, stale: false, windows: [week(95)], binding: week(95) },
          workers: { live: 2, working: 1 },
        }),
        chip('Home', { usageError: true }),
      ],
    };
    unwire = wireStoreFeeds(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <AccountChips rows={[]} />
      </BridgeProvider>,
    );
    // The pattern is anchored at the start only, since the tooltip may go on after the week's
    // figure. Awaiting it also waits for the first load to land.
    const work = await screen.findByRole('button', {
      name: /^Work · default for new agents · 2 profile folders · profiles: Work, Work copy · week: 5% left/,
    });
    expect(work.querySelector('.name-full')?.textContent).toBe('Work / Work copy');
    expect(work.querySelector('.name-short')?.textContent).toBe('Work /…');
    expect(work.querySelector('.chip-left')?.textContent).toBe('5% left');
    // The badge counts live agents, not working ones: this chip has 2 live and 1 working.
    expect(work.querySelector('.chip-agents')?.textContent).toBe('◉2');
    expect(within(work).getByRole('meter', { name: '5% of the week left' })).toBeTruthy();
    expect(work.hasAttribute('data-grouped')).toBe(true);
    const home = screen.getByRole('button', { name: /^Home · week: can't read usage/ });
    // The issue glyph is the unreadable-usage icon, named and titled by why there is no reading.
    const unread = within(home).getByRole('img', { name: /^can't read usage — Zuvezoziz retries/ });
    expect(unread.tagName.toLowerCase()).toBe('svg');
    expect(unread.querySelector('path')?.getAttribute('d')).toBe('M4 17a8 8 0 0 1 16 0M5 5l14 14');
    expect(unread.querySelector('title')?.textContent).toBe(unread.getAttribute('aria-label'));
    // The strip publishes its fold rows from an effect after rendering, hence the wait. Home has
    // no percent, so its row carries the reason in words instead.
    await waitFor(() =>
      expect(foldAccounts().map((r) => [r.key, r.pct])).toEqual([
        ['claude:Work', '5% left'],
        ['claude:Home', "can't read usage — sign in again"],
      ]),
    );
    // The new answer must be in place before the event fires, because the event only prompts a
    // reload. Home's disappearance then shows that a load replaces the whole list instead of
    // merging into it.
    fake.accountChips = { planUsageEnabled: true, chips: [chip('Work', { identity: 'changed' })] };
    act(() => fake.accountsChanged());
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Home/ })).toBeNull());
    expect(screen.getByRole('button', { name: /^Work/ }).getAttribute('data-identity')).toBe('changed');
  });
});

describe('a signed-out login', () => {
  it('has no chip without agents or a reading, and with one live agent shows the sign-in key', () => {
    // Neither chip has a reading and both are signed out; the one live agent is all that keeps
    // Away on the bar. The queries below run straight after the render, with no await, so they see
    // this seeded state.
    useAccountChips.setState({
      chips: [chip('Gone', { identity: 'signed-out' }), chip('Away', { identity: 'signed-out', workers: { live: 1, working: 0 } })],
    });
    render(
      <BridgeProvider bridge={{} as never}>
        <AccountChips rows={[]} />
      </BridgeProvider>,
    );
    expect(screen.queryByRole('button', { name: /^Gone/ })).toBeNull();
    const away = screen.getByRole('button', { name: /^Away/ });
    const key = within(away).getByRole('img', { name: 'not signed in — Settings → Accounts → Sign in' });
    expect(key.tagName.toLowerCase()).toBe('svg');
    expect(key.querySelector('circle')).not.toBeNull();
    expect(key.closest('.chip-issue-sign-in')).not.toBeNull();
  });
});

describe('a Claude chip', () => {
  it('opens its panel, asks before moving every agent and queues the moves', async () => {
    const asked: string[] = [];
    // Plays the user's part in the confirm dialog: it claims the request, keeps the question for a
    // later check and answers yes, which lets the move go on.
    const confirm = (e: Event) => {
      const request = (e as CustomEvent<ConfirmRequest>).detail;
      request.claimed = true;
      asked.push(request.message);
      request.resolve(true);
    };
    window.addEventListener(CONFIRM_EVENT, confirm);
    const moves: unknown[][] = [];
    const chips = [
      chip('Work', { quota: { observedAt: 1, stale: false, windows: [week(58)], binding: week(58) }, workers: { live: 1, working: 0 } }),
      chip('Home'),
    ];
    const asks = { chips: 0, capacity: 0, spread: 0 };
    const bridge = {
      accounts: {
        // The comma expression records the arguments, then answers. With moved at 0 and failed
        // empty, the panel's note has just its queued part.
        moveAllWhenIdle: async (...args: unknown[]) => (moves.push(args), { ok: true, queued: 1, moved: 0, failed: [] }),
        chips: async () => (asks.chips++, { chips }),
        // An empty account list leaves the chip without a capacity entry, so the panel draws its
        // gauges from the chip's own windows.
        capacity: async () => (asks.capacity++, { accounts: [] }),
        placement: { status: async () => (asks.spread++, { accepted: true, mode: 'default', on: false, next: null }) },
      },
    };
    // Seeded before the render so that the button can be clicked at once, without waiting for the
    // bridge's answer.
    useAccountChips.setState({ chips });
    render(
      <BridgeProvider bridge={bridge as never}>
        <AccountChips rows={[]} />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /^Work · week: 42% left/ }));
    const panel = screen.getByRole('dialog', { name: 'Work capacity' });
    expect(within(panel).getByText('Claude account')).toBeTruthy();
    expect(within(panel).getByRole('button', { name: 'Settings → Accounts' })).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Move all agents to… ▾' }));
    // Home has no reading, so a dash stands where its percent left would be.
    fireEvent.click(screen.getByRole('menuitem', { name: '→ Home (—)' }));
    // The order of the arguments matters: the account the agents leave, then the one they go to.
    await waitFor(() => expect(moves).toEqual([['Work', 'Home']]));
    expect(asked).toEqual(['Move all agents to Home — 1 agent move at their next idle moment; working ones finish first. Continue?']);
    await screen.findByText('1 queued for their next idle moment');
    // The move reads the chips, the capacity and the spread status again, together.
    await waitFor(() => expect(asks).toEqual({ chips: 2, capacity: 2, spread: 2 }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    window.removeEventListener(CONFIRM_EVENT, confirm);
  });
});

describe('the chips store', () => {
  it('keeps the answer of the latest load when an older one lands after it', async () => {
    // Collects the resolve function of each call, so the test decides which load finishes first.
    const answers: Array<(v: unknown) => void> = [];
    const bridge = { accounts: { chips: () => new Promise((resolve) => answers.push(resolve)) } };
    const first = useAccountChips.getState().refresh(bridge as never);
    const second = useAccountChips.getState().refresh(bridge as never);
    // The second load is answered first and awaited before the older answer is released; the late
    // one must leave the store alone.
    answers[1]!({ chips: [chip('New')] });
    await second;
    answers[0]!({ chips: [chip('Old')] });
    await first;
    expect(useAccountChips.getState().chips.map((c) => c.id)).toEqual(['New']);
  });
});

describe('spreading workers over the accounts', () => {
  const grouped = chip('Work', {
    dirs: [
      { id: 'Work', label: 'Work' },
      { id: 'work-2', label: 'Work 2' },
    ],
  });
  // Each row holds a title, a placement status and the expected line. The grouped case names
  // work-2, which is a folder's id and not the chip's, so it passes only if folders are searched
  // too. The ghost case belongs to no chip and falls back to the bare id.
  it.each([
    ['spread off', { accepted: true, mode: 'default' as const, on: false, next: null }, null],
    [
      'no room anywhere',
      { accepted: true, mode: 'spread' as const, on: true, next: null },
      { text: 'Spread on · no account has room now; new workers start on the usual account' },
    ],
    [
      'a folder of a grouped login next',
      { accepted: true, mode: 'spread' as const, on: true, next: { id: 'work-2', why: 'most headroom' } },
      { text: 'Spread on · next worker → Work / Work 2', why: 'most headroom' },
    ],
    [
      'an unknown profile next',
      { accepted: true, mode: 'spread' as const, on: true, next: { id: 'ghost', why: 'x' } },
      { text: 'Spread on · next worker → ghost', why: 'x' },
    ],
  ])('says where the next worker starts with %s', (_, status, line) => {
    expect(spreadLine(status, [grouped, chip('Home')])).toEqual(line);
  });

  it('marks the grouped chip that owns the next folder', async () => {
    const bridge = {
      accounts: {
        chips: async () => ({
          chips: [grouped, chip('Home', { quota: { observedAt: 1, stale: false, windows: [week(10)], binding: null } })],
        }),
        capacity: async () => ({ accounts: [] }),
        placement: { status: async () => ({ accepted: true, mode: 'spread', on: true, next: { id: 'work-2', why: 'most headroom' } }) },
      },
    };
    render(
      <BridgeProvider bridge={bridge as never}>
        <AccountChips rows={[]} />
      </BridgeProvider>,
    );
    // Anchored at the end, because the spread words are appended after the rest of the tooltip.
    // Nothing was seeded here, so the button appears once the chips have loaded, and its suffix
    // once the status has as well.
    const work = await screen.findByRole('button', { name: /spread on: the next worker starts here \(most headroom\)$/ });
    expect(work.getAttribute('data-account')).toBe('Work');
    expect(work.querySelector('.chip-next')).not.toBeNull();
    // The mark must sit on the owner alone; Home is on the bar too but does not own the folder.
    expect(screen.getByRole('button', { name: /^Home/ }).querySelector('.chip-next')).toBeNull();
  });
});
