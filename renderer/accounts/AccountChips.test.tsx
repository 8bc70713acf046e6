import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { wireStoreFeeds } from '../app/store-feeds';
import { createFakeBridge } from '../testing/fake-bridge';
import { CONFIRM_EVENT, type ConfirmRequest } from '../ui/confirm-dialog';
import { AccountChips } from './AccountChips';
import { useAccountChips, type AccountChipView } from './account-chips-store';

const window5h = (used: number) => ({ kind: 'five_hour' as const, usedPercent: used, leftPercent: 100 - used, resetsAt: null, expired: false });
const chip = (id: string, over: Partial<AccountChipView> = {}): AccountChipView => ({ id, label: id, isDefault: false, identity: 'verified', dirs: [{ id, label: id }], quota: null, workers: { live: 0, working: 0 }, ...over });
let unwire: (() => void) | null = null;
afterEach(() => {
  unwire?.();
  cleanup();
  useAccountChips.setState({ chips: [], planUsageEnabled: false });
});

describe('the account chips', () => {
  it('show one chip per account with its binding window, and reload on accounts:changed', async () => {
    const fake = createFakeBridge();
    fake.accountChips = {
      planUsageEnabled: true,
      chips: [
        chip('Work', { isDefault: true, dirs: [{ id: 'w1', label: 'Work' }, { id: 'w2', label: 'Work copy' }], quota: { observedAt: 1, stale: false, windows: [window5h(95)], binding: window5h(95) }, workers: { live: 2, working: 1 } }),
        chip('Home', { usageError: true }),
      ],
    };
    unwire = wireStoreFeeds(fake.bridge);
    render(
      <BridgeProvider bridge={fake.bridge}>
        <AccountChips />
      </BridgeProvider>,
    );
    const work = await screen.findByText('Work · 5% left (5 h)');
    expect(work.className).toContain('account-chip-low');
    expect(work.title).toBe('Work, Work copy (default for new agents) · 2 agents, 1 working');
    expect(screen.getByText('Home · usage unread')).toBeTruthy();
    fake.accountChips = { planUsageEnabled: true, chips: [chip('Work', { identity: 'changed' })] };
    act(() => fake.accountsChanged());
    await waitFor(() => expect(screen.getByText('Work · other account signed in')).toBeTruthy());
    expect(screen.queryByText(/Home/)).toBeNull();
  });
});

describe('a Claude chip', () => {
  it('opens its panel, asks before moving every agent and queues the moves', async () => {
    const asked: string[] = [];
    const confirm = (e: Event) => {
      const request = (e as CustomEvent<ConfirmRequest>).detail;
      request.claimed = true;
      asked.push(request.message);
      request.resolve(true);
    };
    window.addEventListener(CONFIRM_EVENT, confirm);
    const moves: unknown[][] = [];
    const chips = [chip('Work', { quota: { observedAt: 1, stale: false, windows: [window5h(58)], binding: window5h(58) }, workers: { live: 1, working: 0 } }), chip('Home')];
    const bridge = { accounts: { moveAllWhenIdle: async (...args: unknown[]) => (moves.push(args), { ok: true, queued: 1, moved: 0, failed: [] }), chips: async () => ({ chips }) } };
    useAccountChips.setState({ chips });
    render(
      <BridgeProvider bridge={bridge as never}>
        <AccountChips />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByText('Work · 42% left (5 h)'));
    const panel = screen.getByRole('dialog', { name: 'Work account' });
    fireEvent.click(panel.querySelector('button')!);
    fireEvent.click(screen.getByRole('menuitem', { name: '→ Home (?)' }));
    await waitFor(() => expect(moves).toEqual([['Work', 'Home']]));
    expect(asked).toEqual(['Move all agents to Home — 1 agent move at their next idle moment; working ones finish first. Continue?']);
    await screen.findByText('1 queued for their next idle moment');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    window.removeEventListener(CONFIRM_EVENT, confirm);
  });
});
