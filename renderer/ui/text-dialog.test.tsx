/*
 * Renders the prompt and confirm hosts into a test document and drives them with keys and clicks,
 * reading each answer from the promise its question returned. A host must be mounted before a
 * question is raised, since a question no host takes is answered at once. State changes run inside
 * `act`, so the dialog is redrawn before the next query looks at it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmDialog, ConfirmDialogHost } from './confirm-dialog';
import { textDialog, TextDialogHost } from './text-dialog';

afterEach(cleanup);

const ask = (value = 'Old') =>
  textDialog({ title: 'Rename pane', message: '', field: { label: 'Pane title', value }, confirmLabel: 'Rename' });

describe('the text prompt', () => {
  it('is not a confirm question: with only the confirm host mounted it answers null at once', async () => {
    render(<ConfirmDialogHost />);
    await expect(ask()).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the typed text, or null on Cancel and Escape, one prompt at a time', async () => {
    render(<TextDialogHost />);
    let first!: Promise<string | null>, second!: Promise<string | null>, third!: Promise<string | null>;
    // All three are raised before any is answered, so the first is shown and the others wait
    // behind it.
    act(() => {
      first = ask();
      second = ask('Two');
      third = ask('Three');
    });
    const field = screen.getByRole('dialog', { name: 'Rename pane' }).querySelector('input')!;
    expect(field.value).toBe('Old');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Notes' } });
    act(() => void fireEvent.keyDown(field, { key: 'Enter' }));
    await expect(first).resolves.toBe('Notes');
    // Each request has its own id as the box's key, so the next prompt mounts afresh and starts
    // from "Two" instead of keeping the typed "Notes".
    expect(screen.getByRole('dialog').querySelector('input')!.value).toBe('Two');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(second).resolves.toBeNull();
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    await expect(third).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves a confirm question open beneath it unanswered by the keys that answer the prompt on top', async () => {
    render(
      <>
        <ConfirmDialogHost />
        <TextDialogHost />
      </>,
    );
    let confirmed = false;
    let named!: Promise<string | null>;
    act(() => {
      void confirmDialog({ title: 'Close the tab?', message: 'Its agent is working.', confirmLabel: 'Close' }).then((yes) => {
        confirmed = yes;
      });
      named = ask();
    });
    const field = screen.getByRole('dialog', { name: 'Rename pane' }).querySelector('input')!;
    fireEvent.change(field, { target: { value: 'Notes' } });
    act(() => void fireEvent.keyDown(field, { key: 'Enter' }));
    await expect(named).resolves.toBe('Notes');
    // `confirmed` starts as false, so on its own it can't tell a refusal from no answer; the
    // dialog still being there shows the question is open.
    expect(screen.getByRole('dialog', { name: 'Close the tab?' })).toBeTruthy();
    expect(confirmed).toBe(false);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(confirmed).toBe(false);
  });

  it('answers null for every prompt still waiting when its host goes away', async () => {
    const { unmount } = render(<TextDialogHost />);
    let a!: Promise<string | null>, b!: Promise<string | null>;
    act(() => {
      a = ask();
      b = ask();
    });
    // One prompt is on screen and one is queued; without an answer for both, their callers would
    // wait forever.
    unmount();
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
  });
});
