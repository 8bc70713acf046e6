// Dependency badges and their lists: pill places, the hover delay, the deck for decision cards,
// deciding a card in place, and clearing an item through the service.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge } from '../../testing/fake-bridge';
import type { HumanAction } from '../work/human-actions';
import { badgeSlots } from './badge-slots';
import { DependencyBadges } from './DependencyBadges';
import { NeedsYouItem, type JudgeController } from './NeedsYouItem';

afterEach(() => (cleanup(), vi.useRealTimers()));

const item = (extra: Partial<HumanAction> = {}): HumanAction => ({ id: 'i1', kind: 'question', owner: 'Ada L.', text: 'Ada L. asks: which schema?', verb: 'Answer', projectKey: 'p1', ...extra });
const withBridge = (ui: React.ReactElement, fake = createFakeBridge()) => render(<BridgeProvider bridge={fake.bridge}>{ui}</BridgeProvider>);

describe('badge slots', () => {
  it('puts the human pill at the right edge and the agent pill beside it', () => {
    expect(badgeSlots(120, 3)).toEqual([
      { which: 'human', n: 120, right: 0, width: 41 },
      { which: 'agent', n: 3, right: 45, width: 29 },
    ]);
    expect(badgeSlots(0, 12)).toEqual([{ which: 'agent', n: 12, right: 0, width: 35 }]);
  });
});

describe('a needs-you item', () => {
  const judge = (decide: JudgeController['decide']): JudgeController => ({ thumbnails: [], canApprove: true, canReject: true, decide });

  it('answers a card in text, or approves it with the text as the note', async () => {
    const decide = vi.fn(async () => ({ ok: true as const }));
    withBridge(<NeedsYouItem item={item({ kind: 'decision', judgeCardId: 'c1' })} judge={judge(decide)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    const box = screen.getByRole('textbox', { name: 'Answer Ada L.' });
    fireEvent.change(box, { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.keyDown(box, { key: 'Enter' }));
    expect(screen.getByRole('alert').textContent).toBe('Write your answer first');
    fireEvent.change(box, { target: { value: ' Use v2 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    expect(decide).toHaveBeenCalledWith('approve', 'Use v2');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('keeps the reject open with the service refusal', async () => {
    withBridge(<NeedsYouItem item={item({ kind: 'decision', judgeCardId: 'c1' })} judge={judge(async () => ({ ok: false, error: 'card expired' }))} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment for Ada L.' }), { target: { value: 'not now' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reject' })));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't send the decision. card expired");
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  it('shows a paneless question with only Dismiss as the main button, and a clear with no answer', async () => {
    const fake = createFakeBridge();
    fake.answerToastAction = () => undefined;
    withBridge(<NeedsYouItem item={item({ clears: [{ label: 'Dismiss', toastId: 't', action: 'needs-you-dismiss:k', doing: 'dismiss' }] })} onOpen={() => undefined} />, fake);
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.className])).toEqual([['Dismiss', 'primary']]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't dismiss: it did not complete");
  });
});

describe('the badges', () => {
  it('lists after 300 ms of hover and stays open when the pointer leaves', () => {
    vi.useFakeTimers();
    withBridge(<DependencyBadges human={[item()]} waits={[]} scope="Delta" now={Date.now()} />);
    const badge = screen.getByRole('button', { name: /^Delta, / });
    fireEvent.pointerEnter(badge);
    act(() => void vi.advanceTimersByTime(299));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void vi.advanceTimersByTime(2));
    fireEvent.pointerLeave(badge);
    expect(screen.getByRole('dialog', { name: '1 thing needs you in Delta' })).toBeTruthy();
  });

  it('opens the decision deck on a click when decision cards wait, else the list', () => {
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push((e as CustomEvent).detail.scope);
    window.addEventListener('zuvezoziz-open-decisions', listen);
    const { unmount } = withBridge(<DependencyBadges human={[item({ judgeCardId: 'c1' }), item({ id: 'i2', judgeCardId: 'c2' })]} waits={[]} scope="Delta" now={Date.now()} />);
    fireEvent.click(screen.getByRole('button', { name: /Press Enter to decide/ }));
    expect(opened).toEqual([{ cardId: 'c1', cardIds: ['c1', 'c2'] }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    unmount();
    window.removeEventListener('zuvezoziz-open-decisions', listen);
    const waits = [{ id: 'w', kind: 'handoff' as const, paneId: 'a', otherName: 'Bo W.', text: 'Waiting for Bo W.', projectKey: 'p1' }];
    withBridge(<DependencyBadges human={[]} waits={waits} scope="Delta" now={Date.now()} onAgentWait={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: /Press Enter to list them/ }));
    expect(screen.getByRole('dialog', { name: 'Delta is waiting on 1 agent' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Go to/ })).toBeNull();
  });
});
