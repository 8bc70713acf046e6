/*
 * Drives the toast stack through a fake bridge. A notice pushed on the fake travels through the
 * wired store feeds to the live cards and the notification center, so the checks read both the
 * rendered text and the center's pending list. Clicks travel the other way and are read back from
 * the calls the fake recorded. The live list and the center outlive a single render, so both are
 * emptied before each case and the rendered tree is taken down after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { BridgeProvider } from '../app/bridge-context';
import { wireStoreFeeds } from '../app/store-feeds';
import { createFakeBridge } from '../testing/fake-bridge';
import { notificationCenter } from './notification-center';
import { useLiveToasts } from './store';
import { ToastStack } from './ToastStack';

/**
 * Later pushes name the attention key to update or resolve this card. The two actions have
 * different prefixes, so a case can refuse one and accept the other.
 */
const ask: ToastRecord = {
  id: 'toast-1',
  severity: 'warn',
  title: 'The deploy needs the production key',
  detail: 'Paste it into the secret prompt.',
  ttlMs: 0,
  attentionKey: 'pane:p1',
  actions: [
    { label: 'Mute today', action: 'attention:rule:escalation:mute:-:-:today' },
    { label: 'Retry the move', action: 'move-when-idle:retry:p1:acct' },
  ],
};

function mount() {
  // The stack itself listens only for local notices; wiring the feeds is what brings pushed ones
  // to it.
  const fake = createFakeBridge();
  wireStoreFeeds(fake.bridge);
  render(
    <BridgeProvider bridge={fake.bridge}>
      <ToastStack />
    </BridgeProvider>,
  );
  return fake;
}

beforeEach(() => {
  notificationCenter.reset();
  useLiveToasts.setState({ live: [] });
});
afterEach(cleanup);

describe('the toast stack', () => {
  it('shows a pushed notice with its buttons, keeps the card with the reason when its action is refused, and takes it away once an action answered ok', async () => {
    const fake = mount();
    fake.answerToastAction = ({ action }) => (action.startsWith('move-when-idle:') ? { ok: false, reason: 'nothing in the workspace handles this button' } : { ok: true });
    act(() => fake.pushToast(ask));
    expect(screen.getByText('The deploy needs the production key')).toBeTruthy();
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['toast-1']);

    // The async act lets the awaited answer settle, so the refusal is already rendered when the
    // next line looks for it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry the move' })));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't retry the move: nothing in the workspace handles this button");
    expect(screen.queryByText('The deploy needs the production key')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mute today' })));
    expect(screen.queryByText('The deploy needs the production key')).toBeNull();
    expect(notificationCenter.getState().pending).toEqual([]);
    expect(fake.calls.filter((c) => c.member === 'toastAction').map((c) => (c.args[0] as { action: string }).action)).toEqual([
      'move-when-idle:retry:p1:acct',
      'attention:rule:escalation:mute:-:-:today',
    ]);
  });

  it('files a quiet notice without a card, updates a card in place, and removes it on the service\'s resolution', () => {
    const fake = mount();
    // Its own id and attention key keep this notice apart from the card pushed next.
    act(() => fake.pushToast({ ...ask, id: 'q', attentionKey: 'quiet-one', quiet: true, title: 'Kept on the board' }));
    expect(screen.queryByText('Kept on the board')).toBeNull();
    act(() => fake.pushToast(ask));
    // This push carries no id: the card is found by its attention key alone.
    act(() => fake.pushToast({ severity: 'warn', title: 'The deploy still needs the key', updateOnly: true, attentionKey: 'pane:p1' }));
    expect(screen.getByText('The deploy still needs the key')).toBeTruthy();
    act(() => fake.pushToast({ severity: 'info', title: '', quiet: true, resolvedAttentionKey: 'pane:p1' }));
    expect(screen.queryByText('The deploy still needs the key')).toBeNull();
    // The list is empty although 'quiet-one' was never resolved, so a quiet notice does not count
    // as pending.
    expect(notificationCenter.getState().pending).toEqual([]);
  });

  it('drops a second sticky notice of the same tab whose title differs only in case and leading marks', () => {
    const fake = mount();
    // Without an attention key, the match has to come from the tab and the title.
    const plain = { severity: 'warn' as const, ttlMs: 0, source: { tabId: 'tab-9' } };
    act(() => fake.pushToast({ ...plain, id: 'a', title: 'Pane failed to restore' }));
    act(() => fake.pushToast({ ...plain, id: 'b', title: '⚠ pane FAILED to restore' }));
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['a']);
  });

  it('tells the service when the founder hides a question card, and keeps it in the center', () => {
    const fake = mount();
    act(() => fake.pushToast({ ...ask, agentNotice: { kind: 'question', paneId: 'p1' } }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Dismiss toast' })));
    // The action is the dismissal prefix followed by the notice's attention key, 'pane:p1'.
    expect(fake.calls.some((c) => c.member === 'toastAction' && (c.args[0] as { action: string }).action === 'founder-alert:dismissed:pane:p1')).toBe(true);
    expect(notificationCenter.getState().pending.map((n) => n.id)).toEqual(['toast-1']);
  });
});
