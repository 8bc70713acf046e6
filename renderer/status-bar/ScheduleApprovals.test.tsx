/*
 * Runs the scheduled-graph list against a fake bridge whose waiting list shrinks only when an
 * approval succeeds. One test follows the request from the click to the vanished row, the other
 * checks that a refusal leaves the row and its reason on screen. The answer is passed to draw as a
 * function, so each test decides the outcome at the moment of the click.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UnapprovedScheduleRow } from '../../bridge/channels/index';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ScheduleApprovals } from './ScheduleApprovals';

afterEach(cleanup);

/**
 * With changed set, the row's text gains 'changed since approved'. The hash is 64 characters long
 * and the row displays 12 of them.
 */
const row: UnapprovedScheduleRow = {
  root: '/p',
  graphId: 'nightly',
  graph: 'Nightly',
  schedule: '0 * * * *',
  hash: 'ab'.repeat(32),
  changed: true,
};

function draw(answer: (arg: unknown) => unknown) {
  let waiting = [row];
  const sent: unknown[] = [];
  const bridge = {
    graph: {
      scheduleApprovals: async () => ({ schedules: waiting }),
      approveSchedule: async (arg: unknown) => {
        sent.push(arg);
        const out = answer(arg) as { ok: boolean };
        if (out.ok) waiting = [];
        return out;
      },
    },
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <ScheduleApprovals />
    </BridgeProvider>,
  );
  return sent;
}

describe('scheduled graphs waiting for approval', () => {
  it('approves exactly the shown content and drops the row once approved', async () => {
    const sent = draw(() => ({ ok: true }));
    expect(await screen.findByText('1 scheduled graph waiting for your approval')).toBeTruthy();
    // The asterisks of the cron text are escaped because this is a regular expression, which also
    // lets it match only part of the paragraph's text.
    expect(screen.getByText(/“Nightly” · 0 \* \* \* \* · \/p · changed since approved · abababababab/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByText(/waiting for your approval/)).toBeNull());
    // The request must carry the full hash rather than the shortened one on screen, since it names
    // the exact content being approved.
    expect(sent).toEqual([{ root: '/p', graphId: 'nightly', hash: row.hash }]);
  });

  it('keeps the row and shows why when the service refuses', async () => {
    draw(() => ({ ok: false, error: 'the graph changed since it was shown; review it again before approving' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('the graph changed since it was shown; review it again before approving')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
  });
});
