/*
 * Mounts the mode switch for the agent `pane:a` over a fake bridge whose `setNotifications` is a
 * spy with an answer chosen by the test. Each test reads the pressed button before and after a
 * click, so it sees both the immediate switch and whether a failed save puts the old mode back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { createFakeBridge } from '../testing/fake-bridge';
import { NotificationMode } from './NotificationMode';

async function mount(agentModes: Record<string, string>, setNotifications: (arg: unknown) => unknown) {
  const fake = createFakeBridge({ settings: { notifications: { agentModes } } });
  const bridge = { ...fake.bridge, settings: { ...fake.bridge.settings, setNotifications: vi.fn(setNotifications) } };
  render(
    <BridgeProvider bridge={bridge as never}>
      <NotificationMode agentKey="pane:a" />
    </BridgeProvider>,
  );
  // The switch draws nothing until its settings read resolves; this empty async act lets that
  // promise settle, so callers find the buttons at once.
  await act(async () => {});
  return bridge.settings.setNotifications;
}
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

afterEach(cleanup);

describe('notification mode of one agent', () => {
  it('shows the stored mode, auto when unset, and sends only this agent’s choice', async () => {
    // Only `pane:b` has an entry, so `pane:a` must fall back to Auto instead of taking the other
    // agent's "quiet".
    const set = await mount({ 'pane:b': 'quiet' }, async () => ({ ok: true }));
    expect(screen.getByRole('group', { name: 'Notifications for this agent' })).toBeTruthy();
    expect(pressed()).toEqual(['Auto']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Follow' })));
    expect(pressed()).toEqual(['Follow']);
    // A click on the mode already shown is sent again too.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Follow' })));
    expect(set.mock.calls).toEqual([[{ agentModes: { 'pane:a': 'follow' } }], [{ agentModes: { 'pane:a': 'follow' } }]]);
  });

  // The two failures take different paths: a rejection reaches the promise's error handler, while
  // `ok: false` arrives as a normal answer that has to be inspected.
  it.each([
    ['rejected', async () => Promise.reject(new Error('disk full'))],
    ['refused', async () => ({ ok: false, error: 'The settings service is not available in this build yet.' })],
  ])('shows the previous mode again when the choice is %s', async (_, answer) => {
    await mount({ 'pane:a': 'quiet' }, answer);
    expect(pressed()).toEqual(['Quiet']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Auto' })));
    expect(pressed()).toEqual(['Quiet']);
  });
});
