/*
 * Draws the organisation view and the founder's messages over a fake bridge and checks both what
 * is shown and what the service was asked. A test sets answerOrg or answerBroadcast before it
 * draws, since the first load follows the render. Where a later reply must differ, the answer
 * function reads a variable that the test changes before the click that fetches it. The calls
 * recorded by the fake then show the arguments. The project store is shared between the tests, so
 * it is filled at each draw and emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeProvider } from '../app/bridge-context';
import { useDomainStore } from '../model/project-store';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { FounderMessages } from './FounderMessages';
import { OrgView } from './OrgView';
import type { BroadcastSnapshot, KeysSnapshot } from './org-types';

// The tree is unmounted first, so that emptying the store does not redraw a view that is still
// mounted.
afterEach(() => {
  cleanup();
  useDomainStore.setState({ domains: [] });
});

/**
 * Builds a fresh snapshot at each call, so no test can alter another's data. Fields in over
 * replace whole top-level fields and are not merged into them. The data holds the contrasts the
 * tests need: a key shared with two projects but granted to one, a key shared with all, a blocked
 * project key, and a key of the project "gone", which the store does not have.
 */
const keys = (over: Partial<KeysSnapshot> = {}): KeysSnapshot => ({
  orgName: 'Organisation',
  keys: [
    {
      name: 'STRIPE_KEY',
      last4: 'x9Qz',
      purpose: 'billing',
      share: { projects: ['shop', 'blog'] },
      destinations: [],
      createdAt: '2026-01-05T10:00:00Z',
      rotatedAt: null,
      lastUsedAt: null,
      grants: [{ projectId: 'shop', state: 'allowed', destinations: [], lastUsedAt: null, requestedBy: 'Ada', sharedBy: 'Ada' }],
    },
    {
      name: 'OPENAI_KEY',
      last4: 'abcd',
      purpose: '',
      share: 'all',
      destinations: [],
      createdAt: '2026-01-05T10:00:00Z',
      rotatedAt: '2026-01-06T09:30:00Z',
      lastUsedAt: null,
      grants: [],
    },
  ],
  projectKeys: [
    {
      projectId: 'shop',
      name: 'DB_URL',
      purpose: '',
      lastUsedAt: null,
      blocked: 'This key was given to one agent only; ask for it at project scope to share it.',
    },
    { projectId: 'gone', name: 'API_TOKEN', purpose: '', lastUsedAt: null },
  ],
  shares: [{ id: 'sh1', name: 'STRIPE_KEY', projectId: 'shop', toProjects: ['blog'], by: 'Ada', at: '2026-01-05T11:00:00Z' }],
  locked: null,
  ...over,
});

/**
 * The store is filled before the render, so project names are there from the first drawing. The
 * fake is returned because a test that passes none would otherwise have no hold on it.
 */
function draw(fake = createFakeBridge(), node = <OrgView visible />) {
  useDomainStore.setState({ domains: [project('shop', 'Shop'), project('blog', 'Blog')] });
  render(<BridgeProvider bridge={fake.bridge}>{node}</BridgeProvider>);
  return fake;
}

describe('the organisation view', () => {
  it('lists shared keys with their projects, an agent’s share with Undo, and project keys that may not be shared', async () => {
    const fake = createFakeBridge();
    let snapshot = keys();
    // Reads snapshot anew at each call, so replacing the variable changes the next reload without
    // a new answer function.
    fake.answerOrg = (member) => (member === 'keys' ? { ok: true, ...snapshot } : { ok: true });
    draw(fake);
    const stripe = await screen.findByRole('listitem', { name: 'STRIPE_KEY' });
    expect(within(stripe).getByText('•••• x9Qz').title).toBe('The last 4 characters (only you see them)');
    const used = within(stripe).getByRole('group', { name: 'Used by' });
    // Both projects are in the key's share, but only "shop" has a grant. Its chip therefore names
    // who shared it, and "blog" is shown as not having asked yet.
    expect([...used.querySelectorAll('.org-chip')].map((c) => [c.textContent, (c as HTMLElement).title])).toEqual([
      ['Shop', 'shared by Ada · last used never'],
      ['Blog', 'Shared, not asked for yet'],
    ]);
    expect(within(screen.getByRole('listitem', { name: 'OPENAI_KEY' })).getByRole('group', { name: 'Used by' }).textContent).toBe(
      'All projects',
    );
    const blocked = screen.getByRole('listitem', { name: 'DB_URL of shop' });
    expect((within(blocked).getByRole('button', { name: 'Share with other projects' }) as HTMLButtonElement).disabled).toBe(true);
    // No project with the id "gone" is in the store, so the row has no name to show and says so
    // instead.
    expect(within(screen.getByRole('listitem', { name: 'API_TOKEN of gone' })).getByText('Removed project')).toBeTruthy();
    // Undoing the agent's share calls the service and reloads.
    snapshot = keys({ shares: [{ ...keys().shares[0], undoneAt: '2026-01-05T12:00:00Z' }] });
    // The snapshot with undoneAt is already in place, so the reload after the click finds the
    // share undone and the button goes.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
    expect(fake.calls.filter((c) => c.member === 'org.undoShare').map((c) => c.args[0])).toEqual([{ id: 'sh1' }]);
  });

  it('keeps a refused revoke open with the service’s sentence, and opening usage closes it', async () => {
    const fake = createFakeBridge();
    // Loading keys and usage succeeds and every other member is refused, so the revoke meets the
    // error while the rest of the view works.
    fake.answerOrg = (member) =>
      member === 'keys'
        ? { ok: true, ...keys() }
        : member === 'usage'
          ? { ok: true, lines: [] }
          : { ok: false, error: 'The secret store is locked.' };
    draw(fake);
    const stripe = await screen.findByRole('listitem', { name: 'STRIPE_KEY' });
    fireEvent.click(within(stripe).getByRole('button', { name: 'Revoke' }));
    expect(screen.getByRole('alertdialog', { name: 'Revoke STRIPE_KEY' }).textContent).toContain(
      'Agents can no longer use it, and the value is deleted from this computer.',
    );
    // The search is limited to the dialog, so that the button pressed is the one that confirms and
    // not the row's own "Revoke".
    fireEvent.click(
      within(screen.getByRole('alertdialog', { name: 'Revoke STRIPE_KEY' })).getByRole('button', { name: 'Revoke for all projects' }),
    );
    await screen.findByText('The secret store is locked.');
    expect(screen.getByRole('alertdialog', { name: 'Revoke STRIPE_KEY' })).toBeTruthy();
    // Usage is opened with the refused dialog still up, which shows that the one panel replaces
    // the other. The empty lines give the sentence awaited next.
    fireEvent.click(within(stripe).getByRole('button', { name: 'Usage' }));
    await screen.findByText('Nothing recorded yet.');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

/**
 * One message sent to Lea alone, although Max is a lead too. Months count from zero in Date.UTC,
 * so 2026, 0, 5, 9 is 5 January at 09:00 UTC; the receipt is half an hour later, which tells the
 * two times apart.
 */
const broadcast = (status: 'delivered' | 'parked'): BroadcastSnapshot => ({
  leads: [
    { paneId: 'p1', name: 'Lea', project: 'Shop' },
    { paneId: 'p2', name: 'Max', project: 'Blog' },
  ],
  messages: [
    {
      id: 'm1',
      text: 'Ship it.',
      createdAt: Date.UTC(2026, 0, 5, 9),
      receipts: [
        {
          paneId: 'p1',
          name: 'Lea',
          project: 'Shop',
          status,
          reason: 'Waiting for this lead to receive the message.',
          updatedAt: Date.UTC(2026, 0, 5, 9, 30),
        },
      ],
    },
  ],
});

describe('the founder messages', () => {
  it('shows receipts as "Delivered" or "Waiting" with "Retry delivery"', async () => {
    const fake = createFakeBridge();
    let snap = broadcast('parked');
    fake.answerBroadcast = () => ({ ok: true, snapshot: snap });
    draw(fake, <FounderMessages visible />);
    const waiting = await screen.findByText('Waiting');
    // The receipt's time in the Messages form: short month, day, hour and minute, no year or seconds.
    const shortTime = new Date(Date.UTC(2026, 0, 5, 9, 30)).toLocaleString(undefined, {
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(waiting.getAttribute('title')).toBe(shortTime);
    // The new status is in place before the click because the retry's own answer carries the
    // snapshot that is drawn; no further load is needed to see "Delivered".
    snap = broadcast('delivered');
    fireEvent.click(screen.getByRole('button', { name: 'Retry delivery to Lea' }));
    await screen.findByText('Delivered');
    expect(screen.queryByRole('button', { name: /Retry delivery/ })).toBeNull();
    // The whole list is compared, so a second retry call would fail here as well as a wrong id.
    expect(fake.calls.filter((c) => c.member === 'founderBroadcast.retry').map((c) => c.args[0])).toEqual([{ id: 'm1', paneId: 'p1' }]);
  });

  it('sends to the chosen leads, and after a lost answer sends the same id again with the form locked', async () => {
    const fake = createFakeBridge();
    let lost = true;
    // Only a send fails while lost is true. Listing still answers, so the leads stay on screen and
    // can be chosen.
    fake.answerBroadcast = (member) => {
      if (member === 'send' && lost) throw new Error('gone');
      return { ok: true, snapshot: broadcast('delivered') };
    };
    draw(fake, <FounderMessages visible />);
    const lea = await screen.findByLabelText('Shop · Lea');
    // Looked up anew at each use, since the label changes with the number of leads and reads
    // "Sending…" during a call.
    const send = () => screen.getByRole('button', { name: /^Send to/ });
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(lea);
    fireEvent.change(screen.getByLabelText('Your message'), { target: { value: 'Ship it.' } });
    expect(send().textContent).toBe('Send to 1 lead');
    // The awaited act lets the rejected call run through its catch and finally, after which the
    // button can be pressed again.
    await act(async () => fireEvent.click(send()));
    await screen.findByText('The reply was interrupted. Press Send again to check the same message without sending a duplicate.');
    // The call is over by now, so it is the held payload that keeps the field locked.
    expect((screen.getByLabelText('Your message') as HTMLTextAreaElement).disabled).toBe(true);
    lost = false;
    await act(async () => fireEvent.click(send()));
    const sent = fake.calls
      .filter((c) => c.member === 'founderBroadcast.send')
      .map((c) => c.args[0] as { id: string; text: string; paneIds: string[] });
    expect(sent).toHaveLength(2);
    // The id is random for each new message, so equal payloads prove that the second press reused
    // the first one rather than building it again from the form.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ text: 'Ship it.', paneIds: ['p1'] });
    // An accepted send empties the field, which shows that the repeat ended the message instead of
    // leaving it open.
    await waitFor(() => expect((screen.getByLabelText('Your message') as HTMLTextAreaElement).value).toBe(''));
  });
});
