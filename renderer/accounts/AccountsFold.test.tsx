/*
 * Checks the fold against the shared account store, which the tests fill by calling
 * publishFoldAccounts per provider instead of passing props. The row helper builds a full account
 * from a key and a percent; the tests then read the chip's accessible name, open its panel, or
 * check that nothing is drawn. Since the store lives outside the component, afterEach has to empty
 * both providers, or rows would carry over into the next test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_OPEN_EVENT } from './open-accounts-settings';
import { AccountsFold } from './AccountsFold';
import { publishFoldAccounts, type FoldAccount } from './fold-store';

const row = (key: string, left: number | null, over: Partial<FoldAccount> = {}): FoldAccount => ({
  key,
  provider: 'claude',
  name: key,
  full: `${key} · ${key}@work.dev`,
  left,
  pct: left === null ? 'unknown' : `${left}% left`,
  tone: 'normal',
  stale: false,
  reset: null,
  agents: [],
  ...over,
});
afterEach(() => {
  // Unmounts first, so the emptying publishes below have no mounted fold left to update outside
  // act.
  cleanup();
  publishFoldAccounts('claude', []);
  publishFoldAccounts('codex', []);
});

describe('the accounts fold', () => {
  it('shows nothing for a single account', () => {
    act(() => publishFoldAccounts('claude', [row('solo', 30)]));
    const { container } = render(<AccountsFold />);
    expect(container.innerHTML).toBe('');
  });

  it('names the lowest account in use and lists every account by percent left', () => {
    const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `agent ${n}`);
    act(() => {
      // spare has the least left, 5, but is idle, so the chip must name work at 40. The list
      // ignores idleness and still puts spare first.
      publishFoldAccounts('claude', [row('spare', 5, { idle: true }), row('work', 40, { agents: six, reset: 'Tue 09:00', tone: 'watch' })]);
      publishFoldAccounts('codex', [
        row('codex', null, { provider: 'codex', full: 'Codex · ~/.codex' }),
        row('side', 60, { provider: 'codex' }),
      ]);
    });
    render(<AccountsFold />);
    const chip = screen.getByRole('button', { name: 'Accounts · 4 — lowest in use: work · work@work.dev · 40% left' });
    expect(chip.textContent).toContain('+3');
    fireEvent.click(chip);
    const panel = screen.getByRole('dialog', { name: 'Accounts · 4' });
    const rows = panel.querySelectorAll('li');
    expect(Array.from(rows, (li) => li.getAttribute('data-key'))).toEqual(['spare', 'work', 'side', 'codex']);
    // work sits second in the list yet carries the mark, because the mark follows the account the
    // chip names and not the position.
    expect(rows[1]!.hasAttribute('data-urgent')).toBe(true);
    expect(within(rows[1] as HTMLElement).getByText('6 agents: agent a, agent b, agent c, agent d, +2').title).toBe(six.join(', '));
    expect(within(rows[1] as HTMLElement).getByText('↻ Tue 09:00')).toBeTruthy();
    expect(within(rows[0] as HTMLElement).getByText('no agents')).toBeTruthy();
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push(e.type);
    window.addEventListener(ACCOUNTS_OPEN_EVENT, listen);
    fireEvent.click(within(panel).getByRole('button', { name: 'Settings → Accounts' }));
    window.removeEventListener(ACCOUNTS_OPEN_EVENT, listen);
    expect(opened).toEqual([ACCOUNTS_OPEN_EVENT]);
    // The settings button closes the panel as well as sending the event.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says lowest without in use when every account is idle', () => {
    // With no account in use the choice falls back to the lowest idle one, 5 before 40.
    act(() => publishFoldAccounts('claude', [row('a', 40, { idle: true }), row('b', 5, { idle: true })]));
    render(<AccountsFold />);
    expect(screen.getByRole('button', { name: 'Accounts · 2 — lowest: b · b@work.dev · 5% left' })).toBeTruthy();
  });
});
