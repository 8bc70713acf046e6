// Dependency badges and their lists: pill places, the hover delay, the deck for decision cards,
// deciding a card in place, and clearing an item through the service.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../../app/bridge-context';
import { makeLeaf } from '../../../common/pane-tree/pane-tree';
import { useTerminalStore } from '../../model/tab-store';
import { createFakeBridge } from '../../testing/fake-bridge';
import { humanActionSummary, type HumanAction } from '../work/human-actions';
import { BADGE_ICON_BOX, badgeSlots, cardPillWidth } from '../../model/badge-slots';
import { DependencyBadges } from './DependencyBadges';
import { SvgDependencyBadges } from './SvgDependencyBadges';
import { NeedsYouItem, type JudgeController } from './NeedsYouItem';

afterEach(() => (cleanup(), vi.useRealTimers(), useTerminalStore.setState({ tabs: {} })));

/** Two agent panes in one tab: Ada L. runs codex on pane "a", Bo W. runs claude on pane "b". */
function seedPanes(): void {
  const tree = { kind: 'split', id: 'sp', a: makeLeaf('a', 's-a', { paneKind: 'codex' }), b: makeLeaf('b', 's-b', { paneKind: 'claude' }) };
  useTerminalStore.setState({ tabs: { t1: { id: 't1', domainId: 'delta', title: 't', cwd: '/work', tree, activePaneId: 'a' } } } as never);
}

const item = (extra: Partial<HumanAction> = {}): HumanAction => ({
  id: 'i1',
  kind: 'question',
  owner: 'Ada L.',
  text: 'Ada L. asks: which schema?',
  verb: 'Answer',
  projectKey: 'p1',
  ...extra,
});
const withBridge = (ui: React.ReactElement, fake = createFakeBridge()) =>
  render(<BridgeProvider bridge={fake.bridge}>{ui}</BridgeProvider>);

describe('badge slots', () => {
  it('puts the human pill at the right edge and the agent pill beside it', () => {
    expect(badgeSlots(120, 3)).toEqual([
      { which: 'human', n: 120, right: 0, width: 41 },
      { which: 'agent', n: 3, right: 45, width: 29 },
    ]);
    expect(badgeSlots(0, 12)).toEqual([{ which: 'agent', n: 12, right: 0, width: 35 }]);
  });

  it('gives the card pill width when a card scale is given', () => {
    const [human, agent] = badgeSlots(2, 12, 1.5);
    expect(human).toEqual({ which: 'human', n: 2, right: 0, width: cardPillWidth(2, 1.5) });
    expect(agent).toEqual({ which: 'agent', n: 12, right: cardPillWidth(2, 1.5) + 4, width: cardPillWidth(12, 1.5) });
    expect(cardPillWidth(2, 1.5)).toBeGreaterThan(cardPillWidth(2));
  });
});

describe('the badges on the map', () => {
  const wait = { id: 'w1', kind: 'step' as const, paneId: 'a', otherName: 'Bo W.', text: 'Waiting for Bo W.: build', projectKey: 'p1' };
  const draw = (props: Partial<React.ComponentProps<typeof SvgDependencyBadges>> = {}) =>
    withBridge(
      <svg>
        <SvgDependencyBadges x={200} y={10} human={[item()]} waits={[wait]} scope="Ada L." now={0} {...props} />
      </svg>,
    );

  it('draws each pill as a rounded button right-aligned at the point, the human one at the right, its glyph in a 12 px box', () => {
    const { container } = draw({ screen: 2 });
    const strip = container.querySelector('g.dependency-badges')!;
    expect(strip.getAttribute('transform')).toBe('translate(200 10) scale(2) translate(-4 0)');
    const [human, agent] = screen.getAllByRole('button');
    expect(human!.getAttribute('aria-label')).toBe(`Ada L., ${humanActionSummary([item()])}. Press Enter to list them.`);
    expect(human!.getAttribute('transform')).toBe('translate(-29 0)');
    expect(agent!.getAttribute('transform')).toBe('translate(-62 0)');
    expect(human!.querySelector('rect')!.getAttribute('rx')).toBe('7');
    expect([human!.querySelector('text')!.getAttribute('x'), human!.querySelector('text')!.getAttribute('font-size')]).toEqual([
      '18',
      '10',
    ]);
    const glyph = human!.querySelector('svg')!;
    expect(BADGE_ICON_BOX).toBe(12);
    expect(['x', 'y', 'width', 'height'].map((a) => glyph.getAttribute(a))).toEqual(['4', '1', '12', '12']);
  });

  it('takes the card scale on a card: wider pills, the count at 20 in 10.5 × the scale, corners of 5 at another height', () => {
    draw({ cardK: 2, height: 18 });
    const [human] = screen.getAllByRole('button');
    expect(human!.getAttribute('transform')).toBe(`translate(${-cardPillWidth(1, 2)} 0)`);
    expect(human!.querySelector('rect')!.getAttribute('rx')).toBe('5');
    expect([human!.querySelector('text')!.getAttribute('x'), human!.querySelector('text')!.getAttribute('font-size')]).toEqual([
      '20',
      '21',
    ]);
  });

  it('lists the items of a pill on Enter', () => {
    draw();
    fireEvent.keyDown(screen.getAllByRole('button')[1]!, { key: 'Enter' });
    expect(screen.getByRole('dialog')).toBeTruthy();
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
    withBridge(
      <NeedsYouItem
        item={item({ kind: 'decision', judgeCardId: 'c1' })}
        judge={judge(async () => ({ ok: false, error: 'card expired' }))}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment for Ada L.' }), { target: { value: 'not now' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reject' })));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't send the decision. card expired");
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  it('shows a paneless question with only Dismiss as the main button, and a clear with no answer', async () => {
    const fake = createFakeBridge();
    fake.answerToastAction = () => undefined;
    withBridge(
      <NeedsYouItem
        item={item({ clears: [{ label: 'Dismiss', toastId: 't', action: 'needs-you-dismiss:k', doing: 'dismiss' }] })}
        onOpen={() => undefined}
      />,
      fake,
    );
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
    const { unmount } = withBridge(
      <DependencyBadges
        human={[item({ judgeCardId: 'c1' }), item({ id: 'i2', judgeCardId: 'c2' })]}
        waits={[]}
        scope="Delta"
        now={Date.now()}
      />,
    );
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

  it('ages the list rows by the wait age label, and offers Go to only where the host can go', () => {
    const now = Date.now();
    const wait = { id: 'w', kind: 'message' as const, paneId: 'a', otherPaneId: 'b', otherName: 'Bo W.', text: 'Waiting for Bo W.' };
    const waits = [{ ...wait, projectKey: 'p1', at: now - 220 * 60_000 }];
    const { unmount } = withBridge(<DependencyBadges human={[item({ at: now - 30 * 60_000 })]} waits={waits} scope="Delta" now={now} />);
    fireEvent.click(screen.getByRole('button', { name: /^Delta, 1 thing/ }));
    expect(document.querySelector('.needs-you-item-age')?.textContent).toBe('30 min');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: /^Delta, Waiting/ }));
    expect(document.querySelector('.badge-wait-meta')?.textContent).toBe('message · 4 h');
    expect(screen.queryByRole('button', { name: /^Go to/ })).toBeNull();
    unmount();
    const went: string[] = [];
    withBridge(<DependencyBadges human={[]} waits={waits} scope="Delta" now={now} onAgentWait={(w) => went.push(w.id)} />);
    fireEvent.click(screen.getByRole('button', { name: /^Delta, Waiting/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Go to/ }));
    expect(went).toEqual(['w']);
  });

  it('hands the keyboard to the next item when one is decided in the list, and back to the card when the list goes', async () => {
    function Card() {
      const [human, setHuman] = useState([
        item({ id: 'i1', kind: 'decision', text: 'Ada L. asks: ship it?' }),
        item({ id: 'i2', kind: 'decision', text: 'Ada L. asks: tag it?' }),
      ]);
      const judgeOf = (asked: HumanAction): JudgeController => ({
        thumbnails: [],
        canApprove: true,
        canReject: true,
        decide: async () => (setHuman((h) => h.filter((x) => x.id !== asked.id)), { ok: true }),
      });
      return (
        <div aria-label="Ada's card" tabIndex={-1}>
          <DependencyBadges human={human} waits={[]} scope="Delta" now={Date.now()} judgeOf={judgeOf} />
        </div>
      );
    }
    withBridge(<Card />);
    const badge = screen.getByRole('button', { name: /^Delta, / });
    badge.focus();
    fireEvent.click(badge);
    const approve = (id: string) => document.querySelector<HTMLElement>(`[data-item-id="${id}"] button.primary`)!;
    approve('i1').focus();
    await act(async () => fireEvent.click(approve('i1')));
    await waitFor(() => expect(document.activeElement?.getAttribute('data-item-id')).toBe('i2'));

    approve('i2').focus();
    await act(async () => fireEvent.click(approve('i2')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement?.getAttribute('aria-label')).toBe("Ada's card");
  });

  it('marks the agent tool just before the names in its lists, and clears the highlight when a list button closes it', () => {
    seedPanes();
    const { unmount } = withBridge(<DependencyBadges human={[item({ paneId: 'a' })]} waits={[]} scope="Delta" now={Date.now()} />);
    fireEvent.click(screen.getByRole('button', { name: /^Delta, / }));
    const text = document.querySelector('.needs-you-item-text')!;
    expect(text.firstElementChild?.getAttribute('data-provider-mark')).toBe('codex');
    expect(text.textContent).toBe('Ada L. asks: which schema?');
    unmount();
    const highlighted: (string | null)[] = [];
    const waits = [
      {
        id: 'w',
        kind: 'handoff' as const,
        paneId: 'a',
        otherPaneId: 'b',
        otherName: 'Bo W.',
        text: 'Waiting for Bo W.: fix the cache',
        projectKey: 'p1',
      },
    ];
    withBridge(
      <DependencyBadges
        human={[]}
        waits={waits}
        scope="Delta"
        now={Date.now()}
        onAgentWait={() => undefined}
        onHighlightWait={(w) => highlighted.push(w?.id ?? null)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Press Enter to list them/ }));
    const row = document.querySelector('.badge-wait')!;
    fireEvent.pointerEnter(row);
    const go = within(row as HTMLElement).getByRole('button', { name: /^Go to/ });
    expect(
      [...row.querySelectorAll('[data-provider-mark]')].map((m) => [
        m.getAttribute('data-provider-mark'),
        m.nextSibling?.textContent?.trim(),
      ]),
    ).toEqual([
      ['claude', 'Bo W.: fix the cache'],
      ['claude', 'Bo W.'],
    ]);
    fireEvent.click(go);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(highlighted[0]).toBe('w');
    expect(highlighted.at(-1)).toBeNull();
  });
});
