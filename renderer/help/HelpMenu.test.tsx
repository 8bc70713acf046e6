/*
 * Renders the menu inside a provider with a fake bridge, picks one entry and checks the call that
 * reached the bridge, the closed menu and the clipboard write. The copy request arrives as a
 * separate event after the menu has closed, so the listener has to outlive the open menu.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge } from '../testing/fake-bridge';
import { HelpMenu } from './HelpMenu';

afterEach(cleanup);

describe('the Help menu', () => {
  it('runs the chosen item in the service and closes, and puts what the service copies on the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const fake = createFakeBridge();
    render(
      <BridgeProvider bridge={fake.bridge}>
        <HelpMenu />
      </BridgeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    // The entries come through a promise, so the test has to wait for them with `findByRole`.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Copy bug report details' }));
    expect(fake.calls.filter((c) => c.member === 'help.run').map((c) => c.args)).toEqual([['copy-report']]);
    expect(screen.queryByRole('menu')).toBeNull();
    fake.serviceCopies('To: bugs\nSubject: x');
    expect(writeText).toHaveBeenCalledWith('To: bugs\nSubject: x');
  });
});
