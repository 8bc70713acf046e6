// The chip over a scripted inbox: a message parked behind a draft, Deliver now answered
// by the service, and the chip gone once nothing waits.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_TERMINAL_EVENT, takeTerminalFocusRequest } from '../model/focus-request';
import type { WindowBridge } from '../app/bridge-context';
import { setFeedBridge } from './feeds/shared-feed';
import { InboxChip } from './InboxChip';

/**
 * Kept as a constant because the first test expects the same words back inside the button's title.
 */
const DRAFT = 'someone is writing in this pane (a draft is in its composer), so nothing is typed until they send or clear it';
/**
 * What the scripted service answers at each read. A test that needs another inbox assigns it
 * before rendering, since the chip reads it from then on.
 */
let inbox: Record<string, unknown>;
let delivered: string[];
let touched: string[];
/**
 * Answers to Deliver now by session id; a session without an entry gets the 'inserted' answer from
 * the bridge below.
 */
let outcomes: Record<string, unknown>;

beforeEach(() => {
  delivered = [];
  touched = [];
  outcomes = {};
  inbox = { s1: { count: 1, oldestAt: 1, reason: DRAFT, draft: true } };
  setFeedBridge({
    terminalInbox: async () => inbox,
    // One comma expression does three things in order: it logs the id, empties the whole inbox and
    // returns the outcome. Emptying it is what lets the next read find nothing waiting, so that
    // the chip falls back to its notice.
    deliverTerminalInbox: async (id: string) => (
      delivered.push(id),
      (inbox = {}),
      outcomes[id] ?? { outcome: 'inserted', reason: 'inserted into your composer; press Enter to send it' }
    ),
    keepTerminalInbox: async () => ({ ok: true }),
    touchTerminalInbox: (id: string) => void touched.push(id),
  } as unknown as WindowBridge);
});
afterEach(() => {
  cleanup();
  // The bridge is set outside React, so unmounting does not remove it; without this line it would
  // stay set after the test.
  setFeedBridge(null);
});

describe('the inbox chip of a pane', () => {
  it('says why a message waits behind a draft, and after Deliver now says what became of it', async () => {
    render(<InboxChip sessionIds={['s1']} paneId="p1" />);
    const main = await screen.findByRole('button', { name: /1 message waiting/ });
    expect(main.textContent).toBe('✉ 1 message waiting · draft in composer — Deliver now');
    expect(main.title).toContain(`not typed because ${DRAFT}.`);
    // This inbox has no redeliverAt, hence no countdown and nothing to keep parked.
    expect(screen.queryByRole('button', { name: 'Keep parked' })).toBeNull();

    // The async act lets the promises started by the click settle, so the notice is in the page
    // when the checks go on.
    await act(async () => void fireEvent.click(main));
    expect(delivered).toEqual(['s1']);
    const left = await screen.findByText('Inserted into your composer; press Enter to send it');
    expect(left.getAttribute('data-state')).toBe('waiting');
    expect(screen.queryByRole('button', { name: /Deliver now/ })).toBeNull();
  });

  // The time runs on between setting redeliverAt and drawing, so 90 000 ms may read 1:30 or 1:29.
  // A time 5 s in the past must read 0:00 and not go negative.
  it.each([
    ['runs', 90_000, /· delivers in 1:(29|30) — Deliver now$/],
    ['has passed its time before the service delivers', -5_000, /· delivers in 0:00 — Deliver now$/],
  ])('offers Keep parked while a countdown %s', async (_what, left, text) => {
    // The time is taken inside the test. In the table it would be fixed when the tests are
    // collected and could be stale by the time this one runs.
    inbox = { s1: { count: 2, oldestAt: 1, reason: 'the pane was used lately', redeliverAt: Date.now() + left } };
    render(<InboxChip sessionIds={['s1']} paneId="p1" />);
    const main = await screen.findByRole('button', { name: /2 messages waiting/ });
    expect(main.textContent).toMatch(text);
    expect(screen.getByRole('button', { name: 'Keep parked' })).toBeTruthy();
  });
});

describe('the quiet wait of a pane', () => {
  it('restarts on the pointer over the pane at most once per 5 s while a countdown runs', async () => {
    inbox = { s1: { count: 1, oldestAt: 1, reason: 'the pane was used lately', redeliverAt: Date.now() + 90_000 } };
    // The chip listens on its parent element, so it needs a wrapper that plays the pane and
    // receives the pointer moves.
    render(
      <div data-testid="pane">
        <InboxChip sessionIds={['s1']} paneId="p1" />
      </div>,
    );
    await screen.findByRole('button', { name: /1 message waiting/ });
    const pane = screen.getByTestId('pane');
    // The five moves fall well within one 5 s window: the first is passed on and the other four
    // are swallowed, which leaves one entry in touched.
    for (let i = 0; i < 5; i++) fireEvent.pointerMove(pane);
    expect(touched).toEqual(['s1']);
  });
});

describe('the inbox badge of a sidebar row', () => {
  // Stands in for the pane's terminal, which takes the keyboard when it is offered.
  const focusOffers = () => {
    const offers: string[] = [];
    const on = (e: Event) => {
      const { paneId } = (e as CustomEvent<{ paneId: string }>).detail;
      offers.push(paneId);
      takeTerminalFocusRequest(paneId);
    };
    window.addEventListener(FOCUS_TERMINAL_EVENT, on);
    return { offers, stop: () => window.removeEventListener(FOCUS_TERMINAL_EVENT, on) };
  };

  it('opens the tab and focuses the pane held by a prompt, and says so in its short text', async () => {
    // The badge adds up both sessions, 1 + 2 = 3, while the status in its name comes from s2, the
    // one with a dialog.
    inbox = {
      s1: { count: 1, oldestAt: 1, reason: 'r' },
      s2: {
        count: 2,
        oldestAt: 2,
        reason: 'a prompt is showing',
        dialog: 'answer a prompt',
        prompt: { line: 'Proceed? (y/n)', rule: 'yn' },
      },
    };
    // Just the second session asks for attention, so the badge must match the outcome to its
    // session and focus p2, not the first pane.
    outcomes = {
      s1: { outcome: 'delivered', reason: 'ok' },
      s2: { outcome: 'held', reason: 'prompt', prompt: { line: 'Proceed? (y/n)' } },
    };
    const reveal = vi.fn();
    const row = vi.fn();
    const focus = focusOffers();
    render(
      <div onClick={row}>
        <InboxChip variant="badge" sessionIds={['s1', 's2']} paneBySession={{ s1: 'p1', s2: 'p2' }} reveal={reveal} />
      </div>,
    );
    const badge = await screen.findByRole('button', { name: /^3 messages waiting, waiting for "answer a prompt"$/ });
    expect(badge.textContent).toBe('✉ 3');
    // The badge is a span with a button role, so Enter has to work through its own key handler.
    await act(async () => void fireEvent.keyDown(badge, { key: 'Enter' }));
    await expect.poll(() => focus.offers).toEqual(['p2']);
    // Taken off before the remaining checks, so that a failure among them does not leave the
    // listener on window.
    focus.stop();
    expect(delivered).toEqual(['s1', 's2']);
    expect(reveal).toHaveBeenCalledOnce();
    expect(row).not.toHaveBeenCalled();
    // The deliveries emptied the inbox, so this text comes from the plain notice that replaces the
    // badge button.
    expect(await screen.findByText('answer the prompt first')).toBeTruthy();
  });

  // The columns are the case name, the service's answer, the short text, the data-state and
  // whether data-warn is present.
  it.each([
    ['a plain delivery', { outcome: 'delivered', reason: 'ok' }, 'delivered', 'waiting', false],
    [
      'an insert left unsent, marked as waiting and warning',
      { outcome: 'inserted', reason: 'inserted' },
      'inserted, not sent',
      'waiting',
      true,
    ],
    ['a failure, marked as failed and warning', { outcome: 'failed', reason: 'gone' }, 'not delivered', 'failed', true],
  ])('moves no focus after %s', async (_what, outcome, short, mark, warns) => {
    inbox = { s1: { count: 1, oldestAt: 1, reason: 'r' } };
    outcomes = { s1: outcome };
    const reveal = vi.fn();
    render(<InboxChip variant="badge" sessionIds={['s1']} paneBySession={{ s1: 'p1' }} reveal={reveal} />);
    await act(async () => void fireEvent.click(await screen.findByRole('button', { name: '1 message waiting' })));
    const left = await screen.findByText(short);
    expect(left.getAttribute('data-state')).toBe(mark);
    // data-warn is a bare attribute: empty when set and absent otherwise, so its presence is
    // checked and not its value.
    expect(left.hasAttribute('data-warn')).toBe(warns);
    expect(reveal).not.toHaveBeenCalled();
  });
});
