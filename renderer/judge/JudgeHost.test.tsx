// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JudgeCard } from '../../common/judge-card';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { notificationCenter } from '../notifications/notification-center';
import { openDecisions, openJudgeDecisions } from '../notifications/open-judge';
import { JudgeHost } from './JudgeHost';
import { ProviderMark, withProviderMark } from '../ui/ProviderMark';

// Unmounting also runs the host's effect cleanup, which takes its window listeners away; otherwise
// an earlier host would answer the events of later tests.
afterEach(cleanup);

/**
 * The project id is what the fake list and the scoped deck match on.
 */
const provenance = {
  paneId: null,
  sessionId: null,
  tabId: null,
  agentName: 'Ada',
  provider: 'claude',
  group: null,
  projectId: 'p1',
  projectName: 'One',
  runId: null,
  nodeId: null,
  cwd: null,
  git: null,
};
/**
 * The creation second is the length of the id: 'a' is made at second 1, 'bb' at 2, 'ccc' at 3.
 * This gives a known order without writing dates, as long as ids stay under ten characters.
 * `extra` is spread last and so overrides any default.
 */
const card = (id: string, extra: Partial<JudgeCard> = {}): JudgeCard => ({
  id,
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  title: id,
  question: `Question ${id}?`,
  artifacts: [],
  choices: { approve: true, reject: true, pick: [] },
  commentRequired: false,
  blocking: false,
  expiresAt: null,
  createdAt: `2026-01-01T00:00:0${id.length}.000Z`,
  provenance,
  state: 'pending',
  decision: null,
  delivery: { state: 'none' },
  viewedAt: null,
  audit: [],
  ...extra,
});

/**
 * Renders the host over an in-memory judge service and returns the two pushes the service can
 * make: a request to open and a card update.
 */
function host(cards: JudgeCard[]) {
  const updated = new Set<(p: unknown) => void>();
  const opens = new Set<(p: unknown) => void>();
  const byId = new Map(cards.map((c) => [c.id, c]));
  const judge = {
    // Answers the two questions the host asks: cards by state for decks and replay, or by project
    // for the list.
    list: async (f: { state?: string; projectId?: string }) => ({
      cards: [...byId.values()].filter((c) => (f.state ? c.state === f.state : c.provenance.projectId === f.projectId)),
    }),
    get: async (id: string) => ({ card: byId.get(id) ?? null }),
    viewed: async () => ({}),
    decide: async () => ({ ok: true }),
    // Returns its own unsubscribe function, as the host calls it on unmounting.
    onOpen: (cb: (p: unknown) => void) => (opens.add(cb), () => void opens.delete(cb)),
    onUpdated: (cb: (p: unknown) => void) => (updated.add(cb), () => void updated.delete(cb)),
  };
  render(
    <BridgeProvider bridge={{ judge } as unknown as WindowBridge}>
      <JudgeHost />
    </BridgeProvider>,
  );
  return {
    pushOpen: (p: unknown) => act(() => opens.forEach((cb) => cb(p))),
    update: (c: JudgeCard) =>
      act(() => {
        // Stored before the push, so that whatever the host asks for in response already sees the
        // new state.
        byId.set(c.id, c);
        updated.forEach((cb) => cb({ card: c }));
      }),
  };
}
/**
 * Opening chains several promises, a list and then perhaps a get. A zero timer fires after those
 * already resolved ones have run, and act applies the state they set.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * Id of the card on show, or null when no viewer is open.
 */
const shown = () => document.querySelector('.judge-viewer')?.getAttribute('data-card-id') ?? null;

describe('the judge host', () => {
  it('opens a decided card alone, one waiting card alone, and closes a card superseded while shown', async () => {
    const { update } = host([
      card('a'),
      card('bb'),
      card('done', {
        state: 'approved',
        decision: { choice: 'approve', decidedAt: '2026-01-01T00:00:00.000Z', source: 'viewer', comment: 'fine' },
      }),
    ]);
    await flush();
    // This card is no longer waiting, so it is not in the pending list and the host has to fetch
    // it by id.
    act(() => openDecisions({ cardId: 'done' }));
    await flush();
    expect(shown()).toBe('done');
    expect(screen.getByRole('status').textContent).toContain('“fine”');
    expect(screen.queryByRole('group', { name: 'Decisions' })).toBeNull();
    // Two cards wait now, so naming one of them opens a deck, recognised by its "Decisions" group.
    act(() => openDecisions({ cardId: 'a' }));
    await flush();
    expect(screen.getByRole('group', { name: 'Decisions' })).toBeTruthy();
    // Both cards were still pending, so closing the deck leaves no summary behind.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('status')).toBeNull();
    // With 'bb' replaced, 'a' is the one card waiting, and the same request now shows it without a
    // deck.
    update(card('bb', { state: 'superseded' }));
    act(() => openDecisions({ cardId: 'a' }));
    await flush();
    expect(shown()).toBe('a');
    expect(screen.queryByRole('group', { name: 'Decisions' })).toBeNull();
    // No flush is needed: the update is pushed inside act and the host closes the card without
    // asking the service.
    update(card('a', { state: 'superseded' }));
    expect(shown()).toBeNull();
  });

  it('replays waiting cards into the notification center, but not those held by a lead', async () => {
    host([card('w'), card('held', { heldBy: { paneId: 'l', name: 'Lead', at: '' } })]);
    await flush();
    // The notification center is shared by the whole module and may hold notices from earlier
    // tests, so the checks look for single ids rather than an exact list.
    const ids = notificationCenter.getState().pending.map((n) => n.id);
    expect(ids).toContain('judge-replay-w');
    expect(ids).not.toContain('judge-replay-held');
  });

  it('lists a project’s cards and filters them', async () => {
    host([card('open1'), card('old', { state: 'rejected' })]);
    await flush();
    act(() => openJudgeDecisions('p1'));
    await flush();
    // The rejected card counts towards the total but not towards those waiting.
    expect(screen.getByText('2 cards · 1 waiting for you')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Decided' }));
    expect(screen.getAllByTitle('Open the card')).toHaveLength(1);
    fireEvent.click(screen.getByTitle('Open the card'));
    await flush();
    expect(shown()).toBe('old');
  });
});

describe('decks', () => {
  it('puts the decisions list away when a deck opens, and sums up a closed deck in which a card was replaced', async () => {
    const { update } = host([card('a'), card('bb'), card('ccc')]);
    await flush();
    act(() => openJudgeDecisions('p1'));
    await flush();
    expect(screen.getByText('3 cards · 3 waiting for you')).toBeTruthy();
    act(() => openDecisions({}));
    await flush();
    expect(screen.getByRole('group', { name: 'Decisions' })).toBeTruthy();
    // Picks a card that is not in front, whichever one the deck starts with.
    const other = ['a', 'bb', 'ccc'].find((id) => id !== shown())!;
    update(card(other, { state: 'superseded' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(shown()).toBeNull();
    // The replaced card had left the deck, but its state was kept: none decided, two pending and
    // one superseded make up the three.
    expect(screen.getByRole('status').textContent).toBe('✓ 0 decided · 2 still waiting · 1 replaced');
    // The list was cleared when the deck opened, so it must not come back once the deck closes.
    expect(screen.queryByText(/waiting for you/)).toBeNull();
  });
});

describe('where the viewer sits', () => {
  const anchor = { x: 40, y: 300, width: 120, height: 40 };
  // Sends the window events directly, so that a test can set every part of the detail; by default
  // it asks for a single card.
  const openAt = (detail: Record<string, unknown>, event = 'zuvezoziz-open-judge') =>
    act(() => void window.dispatchEvent(new CustomEvent(event, { detail })));

  it('sits beside an anchor as a popover, 720 px alone and 760 px in a deck, and floats in the middle without one', async () => {
    host([card('a'), card('bb')]);
    await flush();
    openAt({ cardId: 'a', anchor });
    await flush();
    const pop = document.querySelector<HTMLElement>('.judge-viewer')!;
    expect(pop.classList.contains('card-popover')).toBe(true);
    expect(pop.style.width).toBe('720px');
    expect(screen.getByRole('button', { name: /Pin$/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // No card is named here, so the two waiting cards of the project open as a deck, which is the
    // wider of the two.
    openAt({ scope: { projectId: 'p1' }, anchor }, 'zuvezoziz-open-decisions');
    await flush();
    expect(document.querySelector<HTMLElement>('.judge-viewer')!.style.width).toBe('760px');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Without an anchor the placement is null, even though the earlier openings had one.
    openAt({ cardId: 'a' });
    await flush();
    expect(document.querySelector('.judge-viewer')!.classList.contains('floating-pop')).toBe(true);
    expect(document.querySelector('.judge-card')!.hasAttribute('data-large')).toBe(false);
  });

  it('draws a large card only when the service asks for it without an anchor', async () => {
    const { pushOpen } = host([card('a')]);
    await flush();
    // Size is read from the service's request alone; the window events reset the viewer to the
    // normal size.
    pushOpen({ cardId: 'a', projectId: 'p1', size: 'large' });
    await flush();
    expect(document.querySelector('.judge-viewer')!.classList.contains('judge-large')).toBe(true);
    expect(document.querySelector('.judge-card')!.hasAttribute('data-large')).toBe(true);
  });
});

describe('provider marks', () => {
  it('shows the unknown mark for Antigravity in this build and puts a mark before a text that lacks the name', () => {
    render(<ProviderMark provider="antigravity" label />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Unknown provider');
    // Clears the first mark, so that the query below looks at the second render alone.
    cleanup();
    // The text does not contain "Ada", which is the case where the mark goes in front.
    render(<p>{withProviderMark('Asked by someone', 'Ada', 'claude')}</p>);
    expect(document.querySelector('p')!.firstElementChild!.getAttribute('data-provider-mark')).toBe('claude');
  });
});
