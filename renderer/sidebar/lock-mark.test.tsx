/*
 * Renders the glyph for project d1 and drives the shared Home constraints directly, publishing
 * lock lists and then running an unlock action to check that the mark follows each change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { homeConstraints } from '../home/layout/home-constraints-live';
import { SidebarLockGlyph } from './lock-mark';

afterEach(() => {
  cleanup();
  homeConstraints.publish({ locked: [] });
});

describe('the sidebar lock mark', () => {
  it('shows while the project is locked on the Home map', () => {
    render(<SidebarLockGlyph projectKey="d1" />);
    const mark = () => screen.queryByRole('img', { name: 'Locked: nothing can move or resize it' });
    // Neither another project's lock nor a pane lock with the same d1 key may show the mark.
    act(() => homeConstraints.publish({ locked: ['project:d2', 'pane:d1'] }));
    expect(mark()).toBeNull();
    act(() => homeConstraints.publish({ locked: ['project:d1'] }));
    expect(mark()?.parentElement?.getAttribute('title')).toBe('Locked · nothing can move or resize it');
    act(() => homeConstraints.unlockFromAction('home:unlock:project:d1'));
    expect(mark()).toBeNull();
  });
});
