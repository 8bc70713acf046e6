import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { PaneRestoring, SignInSteps } from './placeholders';

afterEach(cleanup);

const withBridge = (revealPane: (paneId: string) => Promise<unknown>, node: React.ReactNode) =>
  render(<BridgeProvider bridge={{ tabs: { revealPane } } as unknown as WindowBridge}>{node}</BridgeProvider>);

describe('a pane waiting for its terminal', () => {
  it('says an agent kept asleep at the restart is asleep, and its button wakes it', async () => {
    const revealPane = vi.fn(async () => ({ ok: true, action: 'restore' }));
    withBridge(revealPane, <PaneRestoring paneId="p1" paneKind="claude" visible asleep />);
    expect(screen.getByText('This agent was kept asleep at the restart.')).toBeTruthy();
    expect(screen.queryByText('Restoring agent…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Wake the agent' }));
    await vi.waitFor(() => expect(revealPane).toHaveBeenCalledWith('p1'));
  });

  it('shows why a wake was refused', async () => {
    withBridge(async () => ({ ok: false, action: 'none', error: 'pane not found' }), <PaneRestoring paneId="p1" paneKind="codex" visible asleep />);
    fireEvent.click(screen.getByRole('button', { name: 'Wake the agent' }));
    expect((await screen.findByRole('alert')).textContent).toBe('pane not found');
  });

  it('reads "Restoring …" while it is queued to start', () => {
    withBridge(vi.fn(), <PaneRestoring paneId="p1" paneKind="antigravity" visible />);
    expect(screen.getByText('Restoring terminal…')).toBeTruthy();
  });
});

describe('the sign-in steps over a sign-in pane', () => {
  it('lists the three steps and hides for as long as it shows when × is pressed', () => {
    render(<SignInSteps />);
    const note = screen.getByRole('note', { name: 'How to sign in' });
    expect(note.querySelector('strong')?.textContent).toBe('Sign in to this account');
    expect([...note.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Click in this pane, then press Enter to accept a text style.',
      'Choose the Claude account (subscription) login.',
      'Finish in the browser. This card closes when you are signed in.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Hide sign-in steps' }));
    expect(screen.queryByRole('note', { name: 'How to sign in' })).toBeNull();
  });
});
