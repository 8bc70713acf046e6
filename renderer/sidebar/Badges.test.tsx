// The sidebar's pills over a scripted bridge: a pane's pill counts what the window's hand set
// holds for it (an agent's ask and a decision card alike), and a project's pill its panes'.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { notificationCenter } from '../notifications/notification-center';
import { OPEN_DECISIONS_EVENT } from '../notifications/open-judge';
import { SidebarPaneBadges, SidebarProjectBadges } from './Badges';
import { SidebarAsleepRowGlyph, SidebarStateGlyph } from './state-glyph';

const pane = (paneId: string, state: string) => ({
  sessionId: `s-${paneId}`,
  tabId: `t-${paneId}`,
  paneId,
  projectId: 'proj',
  title: `Agent ${paneId}`,
  state,
  lastOutputAt: 0,
});
const card = {
  id: 'c1',
  state: 'pending',
  title: 'Pick a font',
  question: 'Which font?',
  artifacts: [],
  createdAt: new Date(0).toISOString(),
  provenance: { paneId: 'p2', sessionId: 's-p2', agentName: 'Agent p2', projectId: 'proj' },
};

beforeEach(() => {
  setFeedBridge({
    agentPanesPoll: async () => ({ etag: 'e1', rows: [pane('p1', 'blocked'), pane('p2', 'idle'), pane('p3', 'working')] }),
    agentPanes: async () => [],
    terminalInbox: async () => ({}),
    tabs: { onChange: () => () => undefined, onBatchChange: () => () => undefined },
    judge: { list: async () => ({ cards: [card] }), onUpdated: () => () => undefined },
  } as unknown as WindowBridge);
  notificationCenter.record({
    id: 'ask-p1',
    severity: 'warn',
    title: 'Agent p1 asks: which schema?',
    createdAt: 1,
    pending: true,
    intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'asked the founder' },
    source: { domainId: 'proj' },
    agentNotice: { kind: 'question', paneId: 'p1' },
  });
});
afterEach(() => {
  cleanup();
  setFeedBridge(null);
  notificationCenter.reset();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });

describe('the sidebar pills', () => {
  it.each([
    ['a pane whose agent asked the founder', ['p1'], '1 thing needs you: 1 question'],
    ['a pane whose agent asked for a decision', ['p2'], '1 thing needs you: 1 decision'],
  ])('count %s', async (_name, paneIds, summary) => {
    render(<SidebarPaneBadges paneIds={paneIds} name="Tab" />);
    await settle();
    expect(screen.getByRole('button', { name: `Tab, ${summary}. Press Enter to list them.` })).toBeTruthy();
  });

  it('shows nothing for a pane that needs nothing, and the sum of its panes for the project', async () => {
    const { container } = render(<SidebarPaneBadges paneIds={['p3']} name="Quiet" />);
    render(<SidebarProjectBadges projectKey="proj" name="Proj" />);
    await settle();
    expect(container.textContent).toBe('');
    expect(screen.getByRole('button', { name: /^Proj, 2 things need you: / }).textContent).toContain('2');
  });

  it("opens the deck on the decision card chosen in a pill's list", async () => {
    render(<SidebarPaneBadges paneIds={['p2']} name="Tab" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Tab, 1 thing needs you: 1 decision. Press Enter to list them.' }));
    const scopes: unknown[] = [];
    const onDeck = (e: Event) => scopes.push((e as CustomEvent).detail.scope);
    window.addEventListener(OPEN_DECISIONS_EVENT, onDeck);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button'));
    window.removeEventListener(OPEN_DECISIONS_EVENT, onDeck);
    expect(scopes).toEqual([{ cardId: 'c1' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the state glyph of an agent row', () => {
  it('reads "needs you" only while the hand set holds something for one of its panes, else held', async () => {
    render(
      <>
        <SidebarStateGlyph state="blocked" title="Asked" paneIds={['p1']} />
        <SidebarStateGlyph state="blocked" title="Held" paneIds={['p3']} />
        <SidebarStateGlyph state="blocked" title="No panes" />
      </>,
    );
    await screen.findByRole('img', { name: 'needs you' });
    expect(screen.getByTitle('Asked: needs you').dataset.needsYou).toBe('');
    expect(screen.getByTitle('Held: waiting: nothing for you to answer here').dataset.state).toBe('held');
    expect(screen.getByTitle('No panes: waiting: nothing for you to answer here')).toBeTruthy();
  });

  it('shows the asleep glyph on an archived row that needs the founder, and "needs you" on a row the budget put to sleep', async () => {
    render(
      <>
        <SidebarAsleepRowGlyph archived state="blocked" title="Archived" paneIds={['p1']} />
        <SidebarAsleepRowGlyph archived={false} state="blocked" title="Suspended" paneIds={['p1']} />
      </>,
    );
    await screen.findByTitle('Suspended: needs you');
    expect(screen.getByRole('img', { name: 'asleep' }).dataset.state).toBe('asleep');
  });
});
