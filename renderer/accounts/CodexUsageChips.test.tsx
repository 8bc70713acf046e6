/*
 * Renders a Codex chip with hand-built homes and a fixed clock, and reads what its panel says. The
 * homes hold only the fields the panel needs and are cast to the full type. The first test covers
 * a good reading with one live and one expired window, the others the agent count and a home
 * without any reading.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CodexChip, codexAgentsText } from './CodexUsageChips';
import type { CodexHome } from './codex-chip-view';

/**
 * Times below are set relative to this, so texts such as 'read 3 m ago' never depend on when the
 * test runs. observedAt is in milliseconds, while resetsAt is divided by 1000 into seconds.
 */
const NOW = 1_800_000_000_000;
afterEach(cleanup);

describe('a Codex chip panel', () => {
  it('lists every window with its percent left, the credits and where the reading comes from', () => {
    const home = {
      label: 'CODEX_HOME',
      dir: '~/.codex',
      agentsHere: true,
      login: { kind: 'email', email: 'sam@work.dev' },
      reading: {
        ok: true,
        observedAt: NOW - 180_000,
        stale: false,
        planType: 'plus',
        limitId: 'codex',
        credits: { hasCredits: true, unlimited: false, balance: 1250 },
        windows: [
          { windowMinutes: 300, usedPercent: 80, resetsAt: (NOW + 90 * 60_000) / 1000, expired: false },
          { windowMinutes: 10_080, usedPercent: 40, resetsAt: null, expired: true },
        ],
      },
    } as unknown as CodexHome;
    render(<CodexChip home={home} now={NOW} agents={{ live: 2, working: 1 }} />);
    const chip = screen.getByRole('button', { name: /^Codex · sam@work\.dev · Codex \(~\/\.codex\) · plus/ });
    expect(chip.getAttribute('aria-label')).toMatch(/ · 2 Codex agents, 1 working$/);
    fireEvent.click(chip);
    const panel = screen.getByRole('dialog', { name: 'CODEX_HOME usage' });
    expect(within(panel).getByText('plus · ~/.codex · read 3 m ago')).toBeTruthy();
    // The meter measures what is left, not what is used: 80 used gives 20.
    expect(within(panel).getByRole('meter', { name: '5-hour: 20% left' })).toBeTruthy();
    // The clock time is matched only by its form because it depends on the machine's time zone; 90
    // minutes ahead has to read '1 h 30 m'.
    expect(within(panel).getByText(/^20% left · 80% used · ↻ \d\d:\d\d \(1 h 30 m\)$/)).toBeTruthy();
    expect(within(panel).getByText('reset — no reading since')).toBeTruthy();
    // The expired window's 40 used says nothing about the new period, so the meter may not claim
    // 60 left: it has no value and an empty bar.
    const reset = within(panel).getByRole('meter', { name: 'week: window reset, no reading since' });
    expect(reset.hasAttribute('aria-valuenow')).toBe(false);
    expect((reset.firstElementChild as HTMLElement).style.width).toBe('0%');
    expect(within(panel).getByRole('meter', { name: '5-hour: 20% left' }).getAttribute('aria-valuenow')).toBe('20');
    expect(within(panel).getByText('Credits: 1,250')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [{ live: 1, working: 0 }, '1 Codex agent, 0 working'],
    [{ live: 3, working: 2 }, '3 Codex agents, 2 working'],
  ])('counts the agents of a home: %o', (agents, text) => {
    // One agent takes the singular, and a count of 0 working is still written out.
    expect(codexAgentsText(agents)).toBe(text);
  });

  it('says why a home has no reading', () => {
    render(
      <CodexChip
        home={{ label: 'codex', dir: '~/.codex', reading: { ok: false, why: 'no-reading', observedAt: null } } as unknown as CodexHome}
        now={NOW}
        agents={undefined}
      />,
    );
    // While the panel is closed the chip is the only button, so no name is needed to find it.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Usage unknown — no Codex session here has reported usage yet.')).toBeTruthy();
  });
});
