// The follow-up tracking of the dock: the toggle, the details area it fills once opened,
// and the obligation panel's recovery, pause and error lines over a scripted service.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useDockFollowUps, useHomeDetailSlot } from './followups-store';
import { FollowUpToggle, HomeDockDetails } from './FollowUps';

/**
 * The single assignment that the scripted service reports. Its awaited and ackBy fields lead to
 * the 'ACK due:' line, and blocker.recovery is shown as advice.
 */
const row = {
  assignmentId: 'as-1',
  obligationId: 'ob-1',
  state: 'active',
  label: 'Review the parser',
  kind: 'review',
  nextActor: { provider: 'codex', paneId: 'p2' },
  candidate: 'c1',
  attempt: 2,
  awaited: 'ack',
  ackBy: 1_700_000_000_000,
  blocker: { recovery: 'Nudge the reviewer' },
};
/**
 * The script of the service, changed by single tests: recovered collects accepted requests, refuse
 * is the error message to fail with, and gate holds a request open until it resolves.
 */
let recovered: unknown[];
let refuse: string | null;
let gate: Promise<void> | null;

/**
 * Only the two obligation calls are provided, hence the cast.
 */
const bridge = {
  obligations: {
    status: async () => ({ assignments: [row], escalations: [], nextCheckAt: null, monitorError: null }),
    recover: async (params: unknown) => {
      // Awaiting null goes straight on, so requests are held only when a test sets a gate. A
      // refused request throws before it is recorded.
      await gate;
      if (refuse) throw new Error(refuse);
      recovered.push(params);
      return { ok: true };
    },
  },
} as unknown as WindowBridge;

// The store lives outside the components and would carry an opened panel into the next test.
beforeEach(() => {
  recovered = [];
  refuse = null;
  gate = null;
  useDockFollowUps.setState({ open: false, loaded: false });
});
afterEach(cleanup);

/**
 * Toggle and details are siblings with no props between them, so opening one through the other
 * goes by way of the store.
 */
const draw = () =>
  render(
    <BridgeProvider bridge={bridge}>
      <FollowUpToggle folded={false} />
      <HomeDockDetails active />
    </BridgeProvider>,
  );

describe('the follow-ups toggle and the dock details', () => {
  it('publishes the details area, mounts the panel at the first open and only hides it after', async () => {
    draw();
    expect(useHomeDetailSlot.getState().element?.getAttribute('aria-label')).toBe('Home dock details');
    const toggle = screen.getByRole('button', { name: 'Follow-ups' });
    expect(toggle.title).toBe('Show follow-up tracking: handoffs, deadlines and manual recovery');
    // Nothing of the panel exists before the first open, so it is mounted on demand.
    expect(screen.queryByRole('region', { name: 'Follow-up tracking' })).toBeNull();
    // The async act lets the status promise settle, so that the rows it brings are rendered inside
    // act.
    await act(async () => void fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-controls')).toBe('home-dock-followups');
    expect(await screen.findByText('Review the parser')).toBeTruthy();
    fireEvent.click(toggle);
    // Looked up by id because role queries leave out hidden elements. Finding it shows that
    // closing hides the panel and doesn't unmount it.
    expect((document.getElementById('home-dock-followups') as HTMLElement).hidden).toBe(true);
    // Unmounts early to check that the details area withdraws its element from the slot, so that
    // no one is left holding a detached one.
    cleanup();
    expect(useHomeDetailSlot.getState().element).toBeNull();
  });

  // Drawn without the bridge provider, which the toggle alone doesn't need.
  it('folds to ⋯ with its own name', () => {
    render(<FollowUpToggle folded />);
    expect(screen.getByRole('button', { name: 'More: Follow-up tracking' }).textContent).toBe('⋯');
  });
});

describe('the obligation panel', () => {
  // Sets both flags directly to skip the toggle, then waits until the row from the service is on
  // screen.
  async function openPanel() {
    useDockFollowUps.setState({ open: true, loaded: true });
    draw();
    await screen.findByText('Review the parser');
  }

  it('records a recovery only with a note, and pauses tracking', async () => {
    await openPanel();
    expect(screen.getByText(/^ACK due: /)).toBeTruthy();
    expect(screen.getByText('Nudge the reviewer')).toBeTruthy();
    const record = screen.getByRole('button', { name: 'Record manual recovery / extend deadline' });
    // The note is still empty, so this click must send nothing. The same button works once a note
    // is typed.
    await act(async () => void fireEvent.click(record));
    expect(recovered).toEqual([]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Recovery note for as-1' }), { target: { value: 'reviewer restarted' } });
    await act(async () => void fireEvent.click(record));
    // Pausing sends a fixed text as evidence along with its action, not the note typed above.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Pause deadline tracking' })));
    expect(recovered).toEqual([
      { id: 'as-1', obligationId: 'ob-1', evidence: 'reviewer restarted' },
      { id: 'as-1', obligationId: 'ob-1', evidence: 'User changed tracking state', action: 'pause' },
    ]);
  });

  it('disables only the recovery button while its request runs', async () => {
    await openPanel();
    let open = () => {};
    // The promise runs its callback at once, so open already holds the resolver when the button is
    // clicked. Calling it later lets the held request finish.
    gate = new Promise((resolve) => (open = resolve));
    fireEvent.change(screen.getByRole('textbox', { name: 'Recovery note for as-1' }), { target: { value: 'reviewer restarted' } });
    const record = screen.getByRole('button', { name: 'Record manual recovery / extend deadline' }) as HTMLButtonElement;
    await act(async () => void fireEvent.click(record));
    expect(record.disabled).toBe(true);
    // The pending state belongs to the one request, so tracking can still be paused in the
    // meantime.
    expect((screen.getByRole('button', { name: 'Pause deadline tracking' }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => open());
    expect(record.disabled).toBe(false);
  });

  it('shows a refused recovery as its alert and keeps the rows it had', async () => {
    await openPanel();
    // Set once the panel has loaded, so the failure comes from the pause request and the rows are
    // already there to be kept.
    refuse = 'Stale recovery target';
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Pause deadline tracking' })));
    expect(screen.getByRole('alert').textContent).toBe('Supervision unavailable: Stale recovery target');
    expect(screen.getByText('Review the parser')).toBeTruthy();
  });
});
