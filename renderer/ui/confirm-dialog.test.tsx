/*
 * Asks questions through `confirmDialog` and follows each promise to its answer, with and without
 * a mounted host. Questions travel as window events: a host takes them, shows one at a time and
 * settles each by button, key, outside click or its own removal. Renders and key presses run
 * inside `act`, so the next question is on screen before it is checked. The request counter
 * belongs to the module and carries over from test to test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { CONFIRM_EVENT, confirmDialog, ConfirmDialogHost, type ConfirmRequest } from './confirm-dialog';

afterEach(cleanup);

describe('confirm dialog', () => {
  it('answers false at once without a host', async () => {
    // With nobody to take the request, `confirmDialog` resolves it itself; otherwise the caller
    // would wait forever.
    await expect(confirmDialog({ title: 't', message: 'm' })).resolves.toBe(false);
  });

  it('gives two questions asked in one millisecond ids of the time and a counter that grows by one', () => {
    const ids: string[] = [];
    // Plays the host's part: it marks the request as claimed and keeps its id, but does not answer
    // it.
    const take = (e: Event) => {
      const request = (e as CustomEvent<ConfirmRequest>).detail;
      request.claimed = true;
      ids.push(request.id);
    };
    window.addEventListener(CONFIRM_EVENT, take);
    // With the clock held still, the counter is the only thing that can tell the two ids apart.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      void confirmDialog({ title: 'One', message: 'a' });
      void confirmDialog({ title: 'Two', message: 'b' });
    } finally {
      clock.mockRestore();
      window.removeEventListener(CONFIRM_EVENT, take);
    }
    // Only the step between the counters is checked, since earlier questions have used up numbers
    // too: after the single question of the test above, these two get 1 and 2.
    const [first, second] = ids.map((id) => /^confirm-1700000000000-(\d+)$/.exec(id)?.[1]);
    expect(first).toBeDefined();
    expect(Number(second)).toBe(Number(first) + 1);
  });

  it('asks one question at a time in order, Enter confirming even with Cancel focused', async () => {
    render(<ConfirmDialogHost />);
    let first!: Promise<boolean>, second!: Promise<boolean>, third!: Promise<boolean>;
    act(() => {
      first = confirmDialog({ title: 'Delete for good?', message: 'It cannot be undone.', confirmLabel: 'Delete', tone: 'danger' });
      second = confirmDialog({ title: 'Second', message: 'two' });
      third = confirmDialog({ title: 'Third', message: 'three' });
    });
    // `getByRole` throws when it finds more than one match, so this also shows that the two later
    // questions are still waiting.
    expect(screen.getByRole('dialog').textContent).toContain('Delete for good?');
    expect(document.activeElement?.textContent).toBe('Delete');
    // The key goes to the document rather than to the focused button, and the answer is still yes
    // although Cancel has the focus.
    act(() => screen.getByText('Cancel').focus());
    act(() => void fireEvent.keyDown(document, { key: 'Enter' }));
    await expect(first).resolves.toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('Second');
    expect(document.activeElement?.textContent).toBe('OK');
    act(() => void fireEvent.keyDown(document, { key: 'Enter' }));
    await expect(second).resolves.toBe(true);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    await expect(third).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancels on a click outside the box, and answers waiting questions false when removed', async () => {
    const { unmount } = render(<ConfirmDialogHost />);
    let a!: Promise<boolean>, b!: Promise<boolean>;
    act(() => void (a = confirmDialog({ title: 'A', message: 'a' })));
    // A click on the box itself must not count as outside; the next click lands on its parent and
    // cancels.
    act(() => void fireEvent.click(screen.getByRole('dialog')));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('dialog').parentElement!));
    await expect(a).resolves.toBe(false);
    act(() => {
      a = confirmDialog({ title: 'A', message: 'a' });
      b = confirmDialog({ title: 'B', message: 'b' });
    });
    // At this point A is shown and B is waiting. Removing the host must settle both, or their
    // callers would never hear back.
    unmount();
    await expect(Promise.all([a, b])).resolves.toEqual([false, false]);
  });
});
