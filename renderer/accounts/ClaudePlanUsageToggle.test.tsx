/*
 * Drives the switch through a fake bridge, whose recorded calls and replaceable members stand in
 * for the service. Both tests wait for the first status before clicking, since the box is disabled
 * until then. They cover what the switch takes from an answer: the status, the error sentence and
 * the event sent to the window.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge } from '../testing/fake-bridge';
import { ClaudePlanUsageToggle } from './ClaudePlanUsageToggle';

afterEach(cleanup);

describe('the plan-usage toggle', () => {
  it('turns plan usage on through the service, and shows a refusal and a replaced status line', async () => {
    const fake = createFakeBridge();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <ClaudePlanUsageToggle />
      </BridgeProvider>,
    );
    const box = (await screen.findByLabelText('Show Claude plan usage')) as HTMLInputElement;
    await waitFor(() => expect(box.disabled).toBe(false));
    fireEvent.click(box);
    await waitFor(() => expect(box.checked).toBe(true));
    expect(fake.calls.filter((c) => c.member === 'setClaudePlanUsage').map((c) => c.args)).toEqual([[true]]);
    // Replaces the member on the bridge object already in use. The switch looks it up at each
    // click, so the mounted component meets the refusal without a new render.
    Object.assign(fake.bridge, {
      setClaudePlanUsage: async () => ({
        ok: false,
        error: 'disabled under E2E',
        status: { enabled: true, chained: false, install: 'drifted' },
      }),
    });
    // Asks to turn off. The refusal carries its own status, so the sentence and the 'drifted' hint
    // both have to appear.
    fireEvent.click(box);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'disabled under E2E');
    expect(screen.getByText(/Turn this off and on to reconnect it/)).toBeTruthy();
  });

  it('tells every screen the status after a change, and a refusal without a sentence shows no error', async () => {
    const fake = createFakeBridge();
    const told: unknown[] = [];
    const listen = (e: Event) => told.push((e as CustomEvent).detail);
    window.addEventListener('qw:claude-plan-usage:changed', listen);
    Object.assign(fake.bridge, {
      // A refusal with a status but no error: the status must still be announced, and no alert may
      // appear.
      setClaudePlanUsage: async () => ({ ok: false, status: { enabled: false, chained: false, install: 'not-installed' } }),
    });
    render(
      <BridgeProvider bridge={fake.bridge}>
        <ClaudePlanUsageToggle />
      </BridgeProvider>,
    );
    const box = (await screen.findByLabelText('Show Claude plan usage')) as HTMLInputElement;
    await waitFor(() => expect(box.disabled).toBe(false));
    fireEvent.click(box);
    await waitFor(() => expect(told).toEqual([{ enabled: false }]));
    window.removeEventListener('qw:claude-plan-usage:changed', listen);
    // The box is free again only after the whole call has ended, so the final state is read after
    // that.
    await waitFor(() => expect(box.disabled).toBe(false));
    expect([box.checked, screen.queryByRole('alert')]).toEqual([false, null]);
  });
});
