// What waits for the founder's approval, as rows of Needs you: each drawn with exactly what it
// approves, counted by the status bar's chip, approved in place through its own channel, gone
// once approved, and kept with the refusal's sentence under it when the service says no.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingPerma, UnapprovedGatesRow, UnapprovedScheduleRow } from '../../../bridge/channels';
import { BridgeProvider } from '../../app/bridge-context';
import { NeedsYouChip } from '../../status-bar/NeedsYouChip';
import { createFakeBridge } from '../../testing/fake-bridge';
import { APPROVALS_POLL_MS, useWaitingApprovals } from '../feeds/approvals-feed';
import { setFeedBridge } from '../feeds/shared-feed';
import { approvalWorkRows } from '../work/approval-rows';
import { HomeWorkRail } from './HomeWorkRail';
import { WORK_RAIL_DEFAULTS, type WorkRailPreferences } from './work-rail-prefs';

const schedule: UnapprovedScheduleRow = {
  root: '/p',
  graphId: 'nightly',
  graph: 'Nightly',
  schedule: '0 * * * *',
  hash: 'ab'.repeat(32),
  changed: true,
};
const gates: UnapprovedGatesRow = {
  root: '/p',
  graphId: 'nightly',
  graph: 'Nightly',
  hash: 'cd'.repeat(32),
  changed: false,
  gates: [{ nodeId: 'v', command: 'npm test -- --run', folder: '/p/pkg' }],
};
const perma: PendingPerma = {
  projectId: 'proj',
  root: '/p',
  id: 'lead',
  displayName: 'Lead',
  lifecycle: 'always-on',
  path: '/p/.quorvane/agents/lead.json',
  definition: '{"id":"lead","token":"sk-ant-abcdefghijklmnopqrstuvwxyz"}',
  brief: 'Lead the release in /p/release/notes.md.',
  digest: 'ef'.repeat(32),
};

type Answer = { ok: true } | { ok: false; error: string };

/** How many times the window has asked the service for the scheduled graphs waiting. */
let reads = 0;
/** The service of the test that runs. */
let service: ReturnType<typeof createFakeBridge>;

/** A service with one of each waiting; an approval that `answer` accepts leaves its list. */
function serve(answer: (channel: string) => Answer = () => ({ ok: true })) {
  const waiting = { schedules: [schedule], gates: [gates], perma: [perma] };
  const sent: [string, unknown][] = [];
  const fake = (service = createFakeBridge());
  const approve = (channel: string, list: keyof typeof waiting) => async (arg: unknown) => {
    sent.push([channel, arg]);
    const out = answer(channel);
    if (out.ok) waiting[list] = [] as never;
    return out;
  };
  Object.assign(fake.bridge, {
    graph: {
      scheduleApprovals: async () => (reads++, { schedules: waiting.schedules }),
      gateApprovals: async () => ({ gates: waiting.gates }),
      approveSchedule: approve('schedule', 'schedules'),
      approveGates: approve('gates', 'gates'),
    },
    permaAgents: { pending: async () => waiting.perma, approve: approve('perma', 'perma') },
  });
  setFeedBridge(fake.bridge);
  function Host() {
    const rows = approvalWorkRows(useWaitingApprovals());
    const [preferences, setPreferences] = useState<WorkRailPreferences>(WORK_RAIL_DEFAULTS);
    return (
      <>
        <NeedsYouChip center={{ pending: [], latest: null, expanded: false }} now={Date.now()} />
        <HomeWorkRail
          rows={rows}
          now={Date.now()}
          preferences={preferences}
          update={(patch) => setPreferences((p) => ({ ...p, ...patch }))}
          onClearScope={() => undefined}
          onOpen={async () => undefined}
          onMessages={() => undefined}
          onHistory={() => undefined}
        />
      </>
    );
  }
  render(
    <BridgeProvider bridge={fake.bridge}>
      <Host />
    </BridgeProvider>,
  );
  return sent;
}

const rowOf = (words: string) => screen.getByText(words).closest('li')!;
const approveIn = (row: HTMLElement) => within(row.nextElementSibling as HTMLElement).getByRole('button', { name: 'Approve' });

afterEach(() => {
  reads = 0;
  cleanup();
  setFeedBridge(null);
  localStorage.clear();
});

describe('what waits for approval in Needs you', () => {
  it('lists each kind with exactly what it approves, counts them on the chip, and has no other act', async () => {
    serve();
    await screen.findByText('Permanent agent waiting for your approval');
    expect(screen.getByRole('button', { name: '3 need you — open Needs you' })).toBeTruthy();
    const scheduled = rowOf('Scheduled graph waiting for your approval');
    const needsYou = screen.getByRole('region', { name: 'Needs you' });
    expect(within(needsYou).getAllByText(/waiting for your approval$/)).toHaveLength(3);
    expect(within(scheduled).getByText('“Nightly” · 0 * * * * · /p · changed since approved · abababababab')).toBeTruthy();
    const gated = rowOf('Graph with gate commands waiting for your approval');
    expect(within(gated).getByText('“Nightly” · /p · cdcdcdcdcdcd')).toBeTruthy();
    expect(within(gated).getByText('npm test -- --run').tagName).toBe('CODE');
    expect(within(gated).getByText(/in \/p\/pkg \(node v\)/)).toBeTruthy();
    // Paths and secret-looking text stand as they are: the founder approves exactly this.
    const agent = rowOf('Permanent agent waiting for your approval');
    expect(within(agent).getByText('“Lead” · always-on · /p/.quorvane/agents/lead.json · efefefefefef')).toBeTruthy();
    expect(within(agent).getByText(perma.definition).tagName).toBe('PRE');
    expect(within(agent).getByText(perma.brief)).toBeTruthy();
    for (const row of [scheduled, gated, agent])
      expect(
        within(row.nextElementSibling as HTMLElement)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Approve']);
  });

  it('approves exactly the shown content through its own channel, and the row and its count go', async () => {
    const sent = serve();
    await screen.findByText('Permanent agent waiting for your approval');
    for (const words of [
      'Scheduled graph waiting for your approval',
      'Graph with gate commands waiting for your approval',
      'Permanent agent waiting for your approval',
    ]) {
      await act(async () => fireEvent.click(approveIn(rowOf(words))));
      await waitFor(() => expect(screen.queryByText(words)).toBeNull());
    }
    expect(sent).toEqual([
      ['schedule', { root: '/p', graphId: 'nightly', hash: schedule.hash }],
      ['gates', { root: '/p', id: 'nightly', hash: gates.hash }],
      ['perma', { projectId: 'proj', id: 'lead', digest: perma.digest }],
    ]);
    expect(screen.queryByRole('button', { name: /need you/ })).toBeNull();
  });

  it('keeps a refused row with the service’s sentence under it, and lets it be pressed again', async () => {
    const refusal = 'the graph changed since it was shown; review it again before approving';
    const sent = serve((channel) => (channel === 'gates' ? { ok: false, error: refusal } : { ok: true }));
    await screen.findByText('Graph with gate commands waiting for your approval');
    const gated = rowOf('Graph with gate commands waiting for your approval');
    await act(async () => fireEvent.click(approveIn(gated)));
    expect((await screen.findByRole('alert')).textContent).toBe(refusal);
    expect(screen.getByRole('button', { name: '3 need you — open Needs you' })).toBeTruthy();
    const again = approveIn(rowOf('Graph with gate commands waiting for your approval')) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    await act(async () => fireEvent.click(again));
    expect(sent.filter(([c]) => c === 'gates')).toHaveLength(2);
  });

  it('asks again each minute while the window shows, not while it is hidden, and at once when it shows again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let state: DocumentVisibilityState = 'visible';
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const turn = (to: DocumentVisibilityState) =>
      act(async () => void ((state = to), document.dispatchEvent(new Event('visibilitychange'))));
    try {
      serve();
      await screen.findByText('Permanent agent waiting for your approval');
      expect(reads).toBe(1);
      await act(async () => void vi.advanceTimersByTime(APPROVALS_POLL_MS));
      await waitFor(() => expect(reads).toBe(2));
      await turn('hidden');
      await act(async () => void vi.advanceTimersByTime(5 * APPROVALS_POLL_MS));
      expect(reads).toBe(2);
      await turn('visible');
      await waitFor(() => expect(reads).toBe(3));
    } finally {
      visibility.mockRestore();
      vi.useRealTimers();
    }
  });

  it('asks again at once when the projects change, so a project just added shows what it waits for', async () => {
    serve();
    await screen.findByText('Permanent agent waiting for your approval');
    expect(reads).toBe(1);
    act(() => service.projectsChanged());
    await waitFor(() => expect(reads).toBe(2));
  });
});
