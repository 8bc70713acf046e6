// The chip over a scripted inbox: a message parked behind a draft, Deliver now answered
// by the service, and the chip gone once nothing waits.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WindowBridge } from '../app/bridge-context';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import { InboxChip } from './InboxChip';

/**
 * The same text is the scripted reason and part of the expected tooltip, so the test shows the
 * reason reaching the title word for word.
 */
const DRAFT = 'someone is writing in this pane (a draft is in its composer), so nothing is typed until they send or clear it';
/**
 * The bridge functions read this variable when called, so a test may reassign it after the bridge
 * is set, as long as that happens before the chip is rendered.
 */
let inbox: Record<string, unknown>;
let delivered: string[];

beforeEach(() => {
  delivered = [];
  inbox = { s1: { count: 1, oldestAt: 1, reason: DRAFT, draft: true } };
  setFeedBridge({
    terminalInbox: async () => inbox,
    // Records the id, empties the inbox and answers, in that order, so a read after the delivery
    // finds nothing waiting.
    deliverTerminalInbox: async (id: string) => (delivered.push(id), (inbox = {}), { outcome: 'inserted', reason: 'inserted into your composer; press Enter to send it' }),
    keepTerminalInbox: async () => ({ ok: true }),
  } as unknown as WindowBridge);
});
// Unmounts first, so no chip is still mounted when its bridge is taken away.
afterEach(() => {
  cleanup();
  setFeedBridge(null);
});

describe('the inbox chip of a pane', () => {
  it('says why a message waits behind a draft, and after Deliver now says what became of it', async () => {
    render(<InboxChip sessionIds={['s1']} paneId="p1" />);
    const main = await screen.findByRole('button', { name: /1 message waiting/ });
    expect(main.textContent).toBe('✉ 1 message waiting · draft in composer — Deliver now');
    expect(main.title).toContain(`not typed because ${DRAFT}.`);
    // Without a redeliverAt there is no countdown, and so nothing to keep parked.
    expect(screen.queryByRole('button', { name: 'Keep parked' })).toBeNull();

    await act(async () => void fireEvent.click(main));
    expect(delivered).toEqual(['s1']);
    expect(await screen.findByText('Inserted into your composer; press Enter to send it')).toBeTruthy();
    // Once the summary is gone the chip is only a notice, which has no button.
    expect(screen.queryByRole('button', { name: /Deliver now/ })).toBeNull();
  });

  it('offers Keep parked while a countdown runs', async () => {
    inbox = { s1: { count: 2, oldestAt: 1, reason: 'the pane was used lately', redeliverAt: Date.now() + 90_000 } };
    render(<InboxChip sessionIds={['s1']} paneId="p1" />);
    const main = await screen.findByRole('button', { name: /2 messages waiting/ });
    // 90 seconds reads 1:30, or 1:29 when a little time passes between scripting the inbox and
    // rendering.
    expect(main.textContent).toMatch(/· delivers in 1:(29|30) — Deliver now$/);
    expect(screen.getByRole('button', { name: 'Keep parked' })).toBeTruthy();
  });
});
