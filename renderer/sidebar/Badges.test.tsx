// The sidebar's pills over a scripted bridge: a pane's pill counts what the window's hand set
// holds for it (an agent's ask and a decision card alike), and a project's pill its panes';
// a pill opens the shared badge list, or the decision deck for its cards.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { publishAgentWaits } from '../notifications/feeds/hand-set';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { notificationCenter } from '../notifications/notification-center';
import { OPEN_DECISIONS_EVENT } from '../notifications/open-judge';
import type { AgentWait } from '../notifications/work/agent-waits';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { SidebarPaneBadges, SidebarProjectBadges } from './Badges';
import { SidebarGroupStatus } from './group-status';
import { SidebarAsleepRowGlyph, SidebarStateGlyph } from './state-glyph';

/**
 * All ids follow from the pane id: p1 has session s-p1 and tab t-p1, which is how the group tests
 * below name their sessions. `availability` is left out entirely unless it is given.
 */
const pane = (paneId: string, state: string, availability?: string) => ({
  sessionId: `s-${paneId}`,
  tabId: `t-${paneId}`,
  paneId,
  projectId: 'proj',
  title: `Agent ${paneId}`,
  state,
  ...(availability ? { availability } : {}),
  lastOutputAt: 0,
});
/**
 * A pending decision whose provenance names pane p2; that link makes it count for p2's pill and
 * for the project's.
 */
const card = {
  id: 'c1',
  state: 'pending',
  title: 'Pick a font',
  question: 'Which font?',
  artifacts: [],
  createdAt: new Date(0).toISOString(),
  provenance: { paneId: 'p2', sessionId: 's-p2', agentName: 'Agent p2', projectId: 'proj' },
};

let bridge: WindowBridge;
/**
 * Reads `bridge` when it is called, so each test renders with the one its `beforeEach` has just
 * built.
 */
const withBridge = (ui: React.ReactElement) => render(<BridgeProvider bridge={bridge}>{ui}</BridgeProvider>);

beforeEach(() => {
  bridge = {
    // Five agents, one for each situation the tests need: p1 blocked and suspended, p2 idle, p3
    // working, p4 idle but suspended, p5 with an unknown state.
    agentPanesPoll: async () => ({
      etag: 'e1',
      rows: [
        pane('p1', 'blocked', 'suspended'),
        pane('p2', 'idle'),
        pane('p3', 'working'),
        pane('p4', 'idle', 'suspended'),
        pane('p5', 'unknown'),
      ],
    }),
    agentPanes: async () => [],
    terminalInbox: async () => ({}),
    tabs: { onChange: () => () => undefined, onBatchChange: () => () => undefined },
    judge: { list: async () => ({ cards: [card] }), onUpdated: () => () => undefined },
  } as unknown as WindowBridge;
  // The shared feeds take their bridge from here and not from React's context, so the glyph tests
  // can render without a provider and still see the data.
  setFeedBridge(bridge);
  // The question that makes p1 need the founder: it is pending, is meant for a human and names the
  // pane. Together with p2's card it makes up everything in project "proj" that waits for an
  // answer.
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
// Unmounts first, so that the resets below do not update components still on screen. The waits,
// the feed bridge and the notification center live outside React and would otherwise carry over
// into the next test.
afterEach(() => {
  cleanup();
  publishAgentWaits(new Map(), 0);
  setFeedBridge(null);
  notificationCenter.reset();
});

const settle = () =>
  act(async () => {
    // Twenty real waits of 5 ms, at least 100 ms in all, inside `act`, so that the feeds can load
    // and their updates are rendered before the assertions.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });

/**
 * The waiting side is p3 in each entry. Without `otherPaneId` the entry names an agent but no pane
 * to go to.
 */
const wait = (id: string, otherName: string, otherPaneId?: string): AgentWait => ({
  id,
  kind: 'handoff',
  paneId: 'p3',
  otherName,
  ...(otherPaneId ? { otherPaneId } : {}),
  text: `Agent p3 waits on ${otherName}`,
  at: 1,
  projectKey: 'proj',
});

describe('the sidebar pills', () => {
  // A question is listed on Enter, whereas a card leads to deciding it, so the two accessible
  // names end differently although both count one thing.
  it.each([
    ['a pane whose agent asked the founder', ['p1'], '1 thing needs you: 1 question. Press Enter to list them.'],
    ['a pane whose agent asked for a decision', ['p2'], '1 thing needs you: 1 decision. Press Enter to decide.'],
  ])('count %s', async (_name, paneIds, name) => {
    withBridge(<SidebarPaneBadges paneIds={paneIds} name="Tab" />);
    await settle();
    const pill = screen.getByRole('button', { name: `Tab, ${name}` });
    expect(pill.querySelector('svg')?.dataset.icon).toBe('waits-human');
  });

  // The two renders have separate containers, so the empty text is checked for the quiet pane
  // alone. The project's 2 is p1's question plus p2's card.
  it('shows nothing for a pane that needs nothing, and the sum of its panes for the project', async () => {
    const { container } = withBridge(<SidebarPaneBadges paneIds={['p3']} name="Quiet" />);
    withBridge(<SidebarProjectBadges projectKey="proj" name="Proj" />);
    await settle();
    expect(container.textContent).toBe('');
    expect(screen.getByRole('button', { name: /^Proj, 2 things need you: / }).textContent).toContain('2');
  });

  it('opens the decision deck straight from a pill whose items hold a card, with no list', async () => {
    withBridge(<SidebarPaneBadges paneIds={['p2']} name="Tab" />);
    await settle();
    const scopes: unknown[] = [];
    // The deck is opened by a window event; its scope holds the card to start with and the cards
    // to go through, here the same single one.
    const onDeck = (e: Event) => scopes.push((e as CustomEvent).detail.scope);
    window.addEventListener(OPEN_DECISIONS_EVENT, onDeck);
    fireEvent.click(screen.getByRole('button', { name: /^Tab, 1 thing needs you: 1 decision/ }));
    window.removeEventListener(OPEN_DECISIONS_EVENT, onDeck);
    expect(scopes).toEqual([{ cardId: 'c1', cardIds: ['c1'] }]);
    // No list may appear on the way: a pill holding a card skips it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the items by keyboard with the first action focused, offers all of Work, and gives focus back on Escape', async () => {
    withBridge(<SidebarPaneBadges paneIds={['p1']} name="Tab" />);
    await settle();
    const pill = screen.getByRole('button', { name: /^Tab, 1 thing needs you: 1 question/ });
    // A dispatched keydown does not trigger the click a browser would add for Enter, so this
    // passes only if the pill handles the key itself.
    fireEvent.keyDown(pill, { key: 'Enter' });
    const list = screen.getByRole('dialog', { name: '1 thing needs you in Tab' });
    expect(list.contains(document.activeElement)).toBe(true);
    expect(within(list).getByRole('button', { name: 'Open all in Work' })).toBeTruthy();
    // Sent to the window and not to the list, so it reaches listeners on the window and shows that
    // closing does not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus returns to the pill that opened the list, so keyboard users keep their place in the
    // sidebar.
    expect(document.activeElement).toBe(pill);
  });

  it('opens Home with its Work rail from "Open all in Work", and no press in the list reaches the row', async () => {
    // One spy for both kinds of press. React events bubble to the parents in the component tree
    // even out of a portal, so opening the pill and pressing inside the list must each be kept
    // from the row.
    const rowClicks = vi.fn();
    withBridge(
      <div onClick={rowClicks} onPointerDown={rowClicks}>
        <SidebarPaneBadges paneIds={['p1']} name="Tab" />
      </div>,
    );
    await settle();
    // Home starts hidden, so finding it open later can only come from the button.
    useHome.getState().hide();
    let revealedWithHome: boolean | undefined;
    // Notes whether Home was open at the moment of the reveal event, which checks the order: Home
    // has to be shown before its Work rail is asked to reveal itself.
    const onReveal = () => (revealedWithHome = useHome.getState().open);
    window.addEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    fireEvent.click(screen.getByRole('button', { name: /^Tab, 1 thing needs you: 1 question/ }));
    const openAll = within(screen.getByRole('dialog')).getByRole('button', { name: 'Open all in Work' });
    // A dispatched click brings no pointer events with it, so the press is sent separately to
    // cover both of the row's handlers.
    fireEvent.pointerDown(openAll);
    fireEvent.click(openAll);
    await waitFor(() => expect(revealedWithHome).toBe(true));
    window.removeEventListener(HOME_WORK_REVEAL_EVENT, onReveal);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowClicks).not.toHaveBeenCalled();
  });

  it('heads the agent list by the agents waited on and offers "Go to" only where a pane is waited on', async () => {
    withBridge(<SidebarPaneBadges paneIds={['p3']} name="Tab" />);
    await settle();
    // Three waits on two agents. The headings count agents, so "Ada, Lead" and "2 agents"; the
    // list keeps one entry per wait, so "Go to Ada" appears twice, and Lead has no button because
    // that wait names no pane.
    act(() => publishAgentWaits(new Map([['pane:p3', [wait('w1', 'Ada', 'p9'), wait('w2', 'Ada', 'p9'), wait('w3', 'Lead')]]]), 1));
    const pill = screen.getByRole('button', { name: 'Tab, Waiting for Ada, Lead. Press Enter to list them.' });
    expect(pill.querySelector('svg')?.dataset.tone).toBe('incoming');
    fireEvent.click(pill);
    const list = screen.getByRole('dialog', { name: 'Tab is waiting on 2 agents' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Go to Ada', 'Go to Ada']);
  });
});

describe('the status icons of a group', () => {
  // In the first case p1 and p4 are both suspended, but p1 has an open question, so just p4 counts
  // as asleep. In the second, p3 is working and the silent p5 goes unmentioned. In the third, p5's
  // silence is told instead of p4's sleep, and the label takes the place of the group's name.
  it.each([
    ['a suspended agent that needs the founder is not counted asleep', ['s-p1', 's-p4'], undefined, 'Group: 1 asleep'],
    ['a live agent hides the silent one', ['s-p3', 's-p5'], undefined, 'Group: 1 working'],
    ['a silent agent, with the label as subject', ['s-p5', 's-p4'], 'Team', 'Team: 1 with no updates yet'],
  ])('%s', async (_name, sessionIds, label, sentence) => {
    withBridge(<SidebarGroupStatus group="Group" sessionIds={sessionIds} {...(label ? { label } : {})} />);
    await settle();
    const row = screen.getByRole('img', { name: sentence });
    expect(row.title).toBe(sentence);
    // A single icon: the agents left out of the sentence are not drawn either.
    expect(row.querySelectorAll('svg[data-icon]').length).toBe(1);
  });
});

describe('the state glyph of an agent row', () => {
  // All three glyphs get the same state "blocked". What separates them is whether a given pane has
  // something waiting: p1 has the question, p3 has nothing, and the last names no panes.
  it('reads "needs you" only while the hand set holds something for one of its panes, else held', async () => {
    render(
      <>
        <SidebarStateGlyph state="blocked" title="Asked" paneIds={['p1']} />
        <SidebarStateGlyph state="blocked" title="Held" paneIds={['p3']} />
        <SidebarStateGlyph state="blocked" title="No panes" />
      </>,
    );
    // Waits for the feed to load, since until then nothing is known to be waiting; the checks
    // after it can then be immediate.
    await screen.findByRole('img', { name: 'needs you' });
    // An empty string means the attribute is present without a value; if it were absent this would
    // be undefined.
    expect(screen.getByTitle('Asked: needs you').dataset.needsYou).toBe('');
    expect(screen.getByTitle('Held: waiting: nothing for you to answer here').dataset.state).toBe('held');
    expect(screen.getByTitle('No panes: waiting: nothing for you to answer here')).toBeTruthy();
  });

  // Both rows point at p1 and its open question, so the `archived` flag alone makes the
  // difference.
  it('shows the asleep glyph on an archived row that needs the founder, and "needs you" on a row the budget put to sleep', async () => {
    render(
      <>
        <SidebarAsleepRowGlyph archived state="blocked" title="Archived" paneIds={['p1']} />
        <SidebarAsleepRowGlyph archived={false} state="blocked" title="Suspended" paneIds={['p1']} />
      </>,
    );
    // Once this row shows the need, the question is known to have loaded, so the archived row's
    // asleep glyph below is not merely the picture before loading.
    await screen.findByTitle('Suspended: needs you');
    // The lookup fails on more than one match, so it also shows that the suspended row is not
    // drawn as asleep.
    expect(screen.getByRole('img', { name: 'asleep' }).dataset.state).toBe('asleep');
  });
});
