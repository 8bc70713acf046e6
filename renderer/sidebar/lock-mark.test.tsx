import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { homeConstraints } from '../home/layout/home-constraints-live';
import { LockMark } from './lock-mark';

afterEach(() => {
  cleanup();
  homeConstraints.publish({ locked: [] });
});

describe('the sidebar lock mark', () => {
  it('shows while the row’s project or card is locked on the Home map', () => {
    render(<LockMark constraintKeys={['pane:p1', 'pane:p2']} />);
    expect(screen.queryByRole('img', { name: 'Locked: nothing can move or resize it' })).toBeNull();
    act(() => homeConstraints.publish({ locked: ['pane:p2'] }));
    expect(screen.getByRole('img', { name: 'Locked: nothing can move or resize it' }).parentElement?.getAttribute('title')).toBe(
      'Locked · nothing can move or resize it',
    );
    act(() => homeConstraints.unlockFromAction('home:unlock:pane:p2'));
    expect(screen.queryByRole('img', { name: 'Locked: nothing can move or resize it' })).toBeNull();
  });
});
