/*
 * Checks how the Name field of the project settings saves when it loses focus. Each test renders
 * the overlay over a fake bridge whose updateDomain is replaced, changes the field, blurs it, and
 * then looks at the calls made or the toasts raised. Toasts are caught as window events, so the
 * notification display is not needed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { LOCAL_TOAST_EVENT } from '../ui/local-toast-event';
import { ProjectSettingsOverlay } from './ProjectSettingsOverlay';

afterEach(cleanup);

describe('project settings name field', () => {
  it('saves the trimmed name each time the field loses focus, and nothing for a blank one', async () => {
    const fake = createFakeBridge();
    const updateDomain = vi.fn(async () => ({ ok: true }));
    render(
      <BridgeProvider bridge={{ ...fake.bridge, updateDomain } as never}>
        <ProjectSettingsOverlay domain={project('p', 'Shop')} onClose={vi.fn()} />
      </BridgeProvider>,
    );
    const field = screen.getByRole('textbox', { name: 'Name' });
    // The async act lets the save started by the blur settle before the next value is typed.
    const leave = (value: string) =>
      act(async () => {
        fireEvent.change(field, { target: { value } });
        fireEvent.blur(field);
      });
    // The value equals the current name, yet the blur still saves it: the field does not compare
    // against the stored name.
    await leave('Shop');
    await leave('  Shop 2 ');
    await leave('   ');
    // Three blurs, two calls: "  Shop 2 " arrives trimmed, and the blank value sends nothing.
    expect(updateDomain.mock.calls).toEqual([[{ domainId: 'p', name: 'Shop' }], [{ domainId: 'p', name: 'Shop 2' }]]);
  });

  it.each(['A project needs a name.', undefined])(
    'tells a name the service refuses as "Failed to save" with its reason %j',
    async (reason) => {
      const fake = createFakeBridge();
      // For an undefined reason the error key is left out altogether, not sent as undefined.
      const updateDomain = vi.fn(async () => ({ ok: false, ...(reason === undefined ? {} : { error: reason }) }));
      const toasts: Array<{ title: string; detail?: string }> = [];
      const take = (e: Event) => toasts.push((e as CustomEvent).detail);
      window.addEventListener(LOCAL_TOAST_EVENT, take);
      try {
        render(
          <BridgeProvider bridge={{ ...fake.bridge, updateDomain } as never}>
            <ProjectSettingsOverlay domain={project('p', 'Shop')} onClose={vi.fn()} />
          </BridgeProvider>,
        );
        const field = screen.getByRole('textbox', { name: 'Name' });
        await act(async () => {
          fireEvent.change(field, { target: { value: 'Shop 2' } });
          fireEvent.blur(field);
        });
        // A refusal without a sentence has no detail.
        expect(toasts.map((t) => [t.title, t.detail ?? ''])).toEqual([['Failed to save', reason ?? '']]);
      } finally {
        // In a finally block, so a failed expectation does not leave the listener collecting
        // toasts for the next case.
        window.removeEventListener(LOCAL_TOAST_EVENT, take);
      }
    },
  );
});
