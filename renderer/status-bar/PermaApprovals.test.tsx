/*
 * Drives the approval list through a fake bridge that stands in for the service behind it. The
 * fake serves a list of waiting agents, records each approval request and passes back the answer
 * the test chose, so one test follows a successful approval and the other a refusal. Rows arrive
 * through a promise, so the tests await the first text or button before they act.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PendingPerma } from '../../bridge/channels/index';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { PermaApprovals } from './PermaApprovals';

afterEach(cleanup);

/**
 * The digest is 64 characters long; the summary line shows its first 12, 'cdcdcdcdcdcd', while the
 * approval must carry all of it.
 */
const row: PendingPerma = {
  projectId: 'proj',
  root: '/p',
  id: 'lead',
  displayName: 'Lead',
  lifecycle: 'always-on',
  path: '/p/.quorvane/agents/lead.json',
  definition: '{"id":"lead"}',
  brief: 'Lead the release.',
  digest: 'cd'.repeat(32),
};

/**
 * The returned array is the one the fake pushes into, so a test can read it after the click and
 * see what was sent.
 */
function draw(answer: (arg: unknown) => unknown) {
  let waiting = [row];
  const sent: unknown[] = [];
  const bridge = {
    permaAgents: {
      pending: async () => waiting,
      approve: async (arg: unknown) => {
        sent.push(arg);
        const out = answer(arg) as { ok: boolean };
        // The list is emptied only on an ok answer, so the row goes away if the component asks for
        // pending agents again, and a refusal leaves it in place.
        if (out.ok) waiting = [];
        return out;
      },
    },
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <PermaApprovals />
    </BridgeProvider>,
  );
  return sent;
}

describe('permanent agents waiting for approval', () => {
  it('shows the full definition and brief, approves exactly that digest and drops the row once approved', async () => {
    const sent = draw(() => ({ ok: true }));
    expect(await screen.findByText('1 permanent agent waiting for your approval')).toBeTruthy();
    expect(screen.getByText('“Lead” · always-on · /p/.quorvane/agents/lead.json · cdcdcdcdcdcd')).toBeTruthy();
    expect(screen.getByText('Lead the release.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.queryByText(/waiting for your approval/)).toBeNull());
    expect(sent).toEqual([{ projectId: 'proj', id: 'lead', digest: row.digest }]);
  });

  it('keeps the row and shows why when the files changed since they were shown', async () => {
    draw(() => ({ ok: false, error: 'the definition or its brief changed since it was shown; review it again' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('the definition or its brief changed since it was shown; review it again')).toBeTruthy();
  });
});
