/*
 * Checks a card's account text at two levels. Tables pass plain facts to accountLine and
 * placementLine and compare the exact strings, then one rendered card shows where that text lands
 * among the actions.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { placementLine } from '../../accounts/placement-line';
import { AccountIcon } from '../../ui/icons';
import { CardMenuItems } from './canvas-menu';
import { accountLine } from './card-account';

afterEach(cleanup);

describe('the account line of a card', () => {
  // A fixed text stands in for the default toLocaleString, whose result changes with the machine's
  // locale and time zone.
  const when = () => '3 Jan, 10:00';
  // Label and tooltip join the same parts differently: a comma and a full stop when read aloud, a
  // middle dot and a line break on hover. In the last row the plain space in "40 %" must come out
  // as a no-break space.
  it.each([
    [{ accountLabel: 'work' }, 'Account work', 'Account work'],
    [{ accountLabel: 'work', accountMovedAt: 5 }, 'Account work, moved here 3 Jan, 10:00', 'Account work · moved here 3 Jan, 10:00'],
    [
      { accountLabel: 'work', accountMovedAt: 5, accountPlacement: { via: 'moved' } },
      'Account work, moved here 3 Jan, 10:00. Moved here',
      'Account work · moved here 3 Jan, 10:00\nMoved here',
    ],
    [
      { accountLabel: 'home', accountPlacement: { via: 'spread', why: 'most room: 40 % left' } },
      'Account home. Most room: 40\u00a0% left',
      'Account home\nMost room: 40\u00a0% left',
    ],
  ])('%j', (agent, label, tooltip) => {
    expect(accountLine(agent, when)).toEqual({ label, tooltip });
  });

  // A blank reason adds nothing to the sentence, and an unknown `via` gives undefined, so
  // accountLine leaves its placement part out.
  it.each([
    [null, undefined],
    [{ via: 'resume', why: '  ' }, 'Resumed on the account it ran on'],
    [{ via: 'unheard-of' }, undefined],
  ])('the placement %j reads %s', (placement, line) => {
    expect(placementLine(placement)).toBe(line);
  });

  it('shows no line without an account, and the account with its icon after the terminal in the actions', () => {
    expect(accountLine({ accountLabel: ' ' })).toBeUndefined();
    const node = {
      kind: 'agent',
      id: 'n1',
      title: 'ada',
      agent: { paneId: 'p1', displayName: 'ada', accountLabel: '<b>work</b>', context: { level: 'ok', perTurn: 1000, window: 200000 } },
    } as unknown as AgentNode;
    // Without the optional handlers only "Open terminal" renders as a button, which is why the
    // order below holds a single action.
    const { container } = render(<CardMenuItems node={node} pick={(run) => run} onOpen={vi.fn()} />);
    const account = screen.getByRole('img', { name: 'Account <b>work</b>' });
    expect(account.textContent).toBe('<b>work</b>');
    // Comparing with innerHTML works only while AccountIcon renders one svg and nothing around it.
    const { container: icon } = render(<AccountIcon size="xs" />);
    expect(account.querySelector('svg')!.outerHTML).toBe(icon.innerHTML);
    expect(container.querySelector('b')).toBeNull();
    const order = [...container.querySelectorAll('.home-inline-action, .home-inline-account, .home-inline-context')].map(
      (el) => el.className,
    );
    expect(order).toEqual(['home-inline-action', 'home-inline-account', 'home-inline-context']);
  });
});
