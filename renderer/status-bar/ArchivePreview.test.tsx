/*
 * Drives the archive preview overlay against a fake bridge whose preview calls stay open until the
 * test settles them. Each case answers, refuses or fails a load, a run or a resume, then checks
 * what is shown and how often the preview and the counts were asked for. The call counts matter as
 * much as the text: they tell a reload from a screen that was merely left alone. The counts store
 * is shared by the cases, so one that changes it must set it back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { refreshArchiveCounts, useArchivedCounts } from '../model/archive-counts';
import { ArchivePreviewOverlay } from './ArchivePreview';

afterEach(cleanup);

const pty = { used: 3, max: 10, level: 'ok' };
const item = (paneId: string) => ({
  paneId,
  tabId: `t-${paneId}`,
  title: `Pane ${paneId}`,
  projectId: null,
  kind: 'shell',
  idleMs: 600_000,
  keepScore: null,
  reasons: [],
  keeps: [],
});
const preview = (summary: string, over: Record<string, unknown> = {}) => ({
  planId: 'plan-1',
  tier: 1,
  olderThanMs: 600_000,
  pty,
  summary,
  willArchive: [item('a')],
  keeping: [],
  archivedRecently: [],
  ...over,
});

/** Each `preview` call waits for the test to answer it, in the order asked. */
function overlay(members: { run?: () => Promise<unknown>; unarchivePane?: () => Promise<unknown>; counts?: () => Promise<unknown> } = {}) {
  // `answers` and `failures` grow together, one entry per call, so index 1 in either settles the
  // second preview asked for.
  const answers: ((v: unknown) => void)[] = [];
  const failures: ((e: Error) => void)[] = [];
  const previewCall = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      }),
  );
  // Unless a case says otherwise nothing is archived, which keeps the shared counts store at zero.
  const counts = vi.fn(members.counts ?? (async () => ({ total: 0, byProject: {} })));
  const bridge = {
    archive: { preview: previewCall, counts, run: members.run ?? vi.fn() },
    tabs: { unarchivePane: members.unarchivePane ?? vi.fn() },
  } as unknown as WindowBridge;
  // The status bar's reader of the counts, which a refresh polls again.
  function Counts() {
    useArchivedCounts(bridge);
    return null;
  }
  render(
    <BridgeProvider bridge={bridge}>
      <Counts />
      <ArchivePreviewOverlay projectId="p1" onClose={() => {}} />
    </BridgeProvider>,
  );
  return { previewCall, counts, answers, failures };
}

describe('the archive preview', () => {
  it('applies only the newest load: an older answer or failure that comes late is ignored', async () => {
    const { previewCall, answers, failures } = overlay();
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'All projects' }));
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(2));
    expect(previewCall.mock.calls).toEqual([[{ projectId: 'p1' }], [{}]]);
    // The second load is answered before the first, so the project's own answer arrives last and
    // would win if arrival order decided.
    await act(async () => answers[1]!(preview('every project')));
    await act(async () => answers[0]!(preview('this project alone')));
    expect(screen.getByText('every project')).toBeTruthy();
    expect(screen.queryByText('this project alone')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'This project' }));
    fireEvent.click(screen.getByRole('button', { name: 'All projects' }));
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(4));
    // Index 2 is the third load, already overtaken by the fourth, which is never answered. The
    // text still on screen is therefore the one from the second load, and the late failure must
    // neither replace it nor raise an alert.
    await act(async () => failures[2]!(new Error('gone away')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('every project')).toBeTruthy();
  });

  // A refusal resolves with `ok: false` while a failed call rejects; both must end in the same
  // reload with their own sentence shown.
  it.each([
    ['a refusal', async () => ({ ok: false, error: 'plan expired' }), 'plan expired'],
    ['a failed call', async () => Promise.reject(new Error('bridge closed')), 'bridge closed'],
  ])('reloads the preview and the counts after %s, showing why the run did not complete', async (_name, run, why) => {
    const { previewCall, counts, answers } = overlay({ run });
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(1));
    await act(async () => answers[0]!(preview('before the run')));
    // The count made on mounting has to be in before the click, so that the second one below can
    // be put down to the run.
    await vi.waitFor(() => expect(counts).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Archive 1 pane' }));
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(2));
    expect(counts).toHaveBeenCalledTimes(2);
    // The reloaded preview is still unanswered here, so the reason has to be visible without
    // waiting for it.
    expect(screen.getByRole('region', { name: 'Last archive run' }).textContent).toContain(why);
  });

  // Only a reply that says `ok: true` counts as a resume. An error sentence is shown as it came;
  // the other three replies fall back to the general one.
  it.each([
    ['a refusal with its sentence', { ok: false, error: 'tab not found' }, 'tab not found'],
    ['a refusal without one', { ok: false }, 'Could not resume'],
    ['an empty reply', null, 'Could not resume'],
    ['a reply that does not say ok', {}, 'Could not resume'],
  ])('keeps a pane whose resume got %s archived, with the error beside it', async (_name, reply, error) => {
    const unarchivePane = vi.fn(async () => reply);
    const { previewCall, counts, answers } = overlay({ unarchivePane });
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(1));
    const recent = { ...item('r'), archivedAt: Date.now() - 60_000, reason: 'idle' };
    await act(async () => answers[0]!(preview('one archived', { archivedRecently: [recent] })));
    await vi.waitFor(() => expect(counts).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Unarchive Pane r' }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(error));
    expect(unarchivePane).toHaveBeenCalledWith('t-r', 'r');
    // Nothing was resumed, so neither the preview nor the counts may be asked for again: both stay
    // at the one call made on mounting.
    expect(previewCall).toHaveBeenCalledTimes(1);
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('keeps its preview while the counts change under it, loading nothing more', async () => {
    let total = 0;
    // The function reads `total` at each call, so changing the variable later changes what the
    // next poll answers.
    const { previewCall, answers } = overlay({ counts: async () => ({ total, byProject: total ? { p1: total } : {} }) });
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(1));
    await act(async () => answers[0]!(preview('before', { willArchive: [] })));
    total = 1;
    // Polls the counts again and lets the components redraw, so an overlay that reloaded on a
    // change of counts would show a second preview call here.
    await act(() => refreshArchiveCounts());
    expect(previewCall).toHaveBeenCalledTimes(1);
    expect(screen.getByText('before')).toBeTruthy();
    // The counts store is the window's one: the other cases start again from no archived pane.
    cleanup();
    total = 0;
    await refreshArchiveCounts();
  });

  it('names in its tooltips only the close button and the keep-score, the summary, terminal and tier lines keeping their words', async () => {
    const { previewCall, answers } = overlay();
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(1));
    const summary = 'Archiving 1 (idle floor 45m); keeping 0';
    // The shared item has no keep-score; this pane is given one so that its tooltip is there to be
    // listed.
    const willArchive = [{ ...item('a'), keepScore: 1.25 }];
    // 45 minutes are 2,700,000 ms, expected back as "idle over 45m", and the terminal numbers 7
    // and 4096 as "Terminals 7/4096".
    await act(async () =>
      answers[0]!(preview(summary, { pty: { used: 7, max: 4096, level: 'ok' }, tier: 2, olderThanMs: 45 * 60_000, willArchive })),
    );
    for (const line of [summary, 'Terminals 7/4096', 'Terminal pressure · idle over 45m']) expect(screen.getByText(line)).toBeTruthy();
    // Collects each `title` attribute inside the dialog in document order, so the comparison fails
    // on an extra tooltip as well as on a missing one.
    const titled = [...screen.getByRole('dialog').querySelectorAll('[title]')].map((e) => e.getAttribute('title'));
    expect(titled).toEqual(['Close (Esc)', 'Lower is archived sooner']);
  });

  it('reloads the preview and the counts once a resume is done', async () => {
    const unarchivePane = vi.fn(async () => ({ ok: true, sessionId: 's2' }));
    const { previewCall, counts, answers } = overlay({ unarchivePane });
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(1));
    const recent = { ...item('r'), archivedAt: Date.now() - 60_000, reason: 'idle' };
    await act(async () => answers[0]!(preview('one archived', { archivedRecently: [recent] })));
    await vi.waitFor(() => expect(counts).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Unarchive Pane r' }));
    // The counterpart of the refused resumes: with `ok: true` both calls go from one to two, and
    // no alert appears.
    await vi.waitFor(() => expect(previewCall).toHaveBeenCalledTimes(2));
    expect(counts).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
