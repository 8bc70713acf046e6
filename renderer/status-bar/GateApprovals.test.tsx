/*
 * Renders the gate approval list over a small hand-made bridge and follows one waiting graph
 * through approval and refusal. The bridge keeps its own list of waiting rows and records each
 * approval sent. Clicking Approve passes that request to the test's answer, and only an ok answer
 * empties the list, so the row's fate on screen depends on the service's reply and not on the
 * click.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UnapprovedGatesRow } from '../../bridge/channels/index';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { GateApprovals } from './GateApprovals';

afterEach(cleanup);

const row: UnapprovedGatesRow = {
  root: '/p',
  graphId: 'nightly',
  graph: 'Nightly',
  hash: 'cd'.repeat(32),
  changed: false,
  gates: [{ nodeId: 'v', command: 'npm test -- --run', folder: '/p/pkg' }],
};

function draw(answer: (arg: unknown) => unknown) {
  let waiting = [row];
  const sent: unknown[] = [];
  const bridge = {
    graph: {
      // Reads `waiting` at call time, so a reload after an accepted approval gets an empty list.
      gateApprovals: async () => ({ gates: waiting }),
      approveGates: async (arg: unknown) => {
        sent.push(arg);
        const out = answer(arg) as { ok: boolean };
        if (out.ok) waiting = [];
        return out;
      },
    },
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <GateApprovals />
    </BridgeProvider>,
  );
  return sent;
}

describe('graphs whose gate commands wait for approval', () => {
  it('shows each exact command with its folder, approves exactly the shown content and drops the row once approved', async () => {
    const sent = draw(() => ({ ok: true }));
    expect(await screen.findByText('1 graph with gate commands waiting for your approval')).toBeTruthy();
    // The card shows the first 12 characters of the hash, here "cd" six times.
    expect(screen.getByText(/“Nightly” · \/p · cdcdcdcdcdcd/)).toBeTruthy();
    expect(screen.getByText('npm test -- --run').tagName).toBe('CODE');
    expect(screen.getByText(/in \/p\/pkg \(node v\)/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByText(/waiting for your approval/)).toBeNull());
    // The full 64-character hash is sent, which ties the approval to the content on screen.
    expect(sent).toEqual([{ root: '/p', id: 'nightly', hash: row.hash }]);
  });

  it('keeps the row and shows why when the service refuses', async () => {
    draw(() => ({ ok: false, error: 'the graph changed since it was shown; review it again before approving' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('the graph changed since it was shown; review it again before approving')).toBeTruthy();
    // The button has to survive a refusal so the founder can try again.
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
  });
});
