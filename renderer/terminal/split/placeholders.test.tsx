/*
 * Renders the notices a pane shows in place of its terminal, and the crash boundary, and checks
 * their wording and what their buttons do. The archive cases go through a fake bridge whose
 * unarchive answer each test supplies, with the real counts hook mounted beside the pane so that a
 * resume can be seen to trigger a second read. The boundary case throws from a child until a flag
 * is flipped.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { archiveReasonLabel, formatArchivedAgo, useArchivedCounts } from '../../model/archive-counts';
import { PaneArchived, ErrorBoundary, PaneRestoring, SignInSteps } from './placeholders';

// Unmounts each test's tree, so queries by role in the next test don't find the elements of the
// last one.
afterEach(cleanup);

describe('a pane waiting for its terminal', () => {
  it.each([
    ['claude', 'agent'],
    ['codex', 'agent'],
    ['antigravity', 'terminal'],
  ])('reads "Restoring …" for a %s pane queued to start, with no controls', (paneKind, what) => {
    render(<PaneRestoring paneKind={paneKind} visible />);
    expect(screen.getByText(`Restoring ${what}…`)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the sign-in steps over a sign-in pane', () => {
  it('lists the three steps and hides for as long as it shows when × is pressed', () => {
    render(<SignInSteps />);
    const note = screen.getByRole('note', { name: 'How to sign in' });
    expect(note.querySelector('strong')?.textContent).toBe('Sign in to this account');
    expect([...note.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Click in this pane, then press Enter to accept a text style.',
      'Choose the Claude account (subscription) login.',
      'Finish in the browser. This card closes when you are signed in.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Hide sign-in steps' }));
    expect(screen.queryByRole('note', { name: 'How to sign in' })).toBeNull();
  });
});

describe('an archived pane', () => {
  // Ages are rounded to the nearest unit, not cut off: 90 seconds is 1.5 minutes and reads 2m,
  // while 59 minutes 30 seconds rounds to 60 minutes and so moves up to 1h.
  it.each([
    [44_000, 'just now'],
    [90_000, '2m ago'],
    [(59 * 60 + 29) * 1000, '59m ago'],
    [(59 * 60 + 30) * 1000, '1h ago'],
    [49 * 3_600_000, '2d ago'],
  ])('reads an archive %i ms old as "%s"', (age, text) => {
    expect(formatArchivedAgo(1_000_000, 1_000_000 + age)).toBe(text);
  });

  it('names the archive reasons, and shows one without a name as it is', () => {
    // The last entry has no label of its own and comes back unchanged.
    expect(['manual', 'suspend', 'api', 'moved'].map(archiveReasonLabel)).toEqual(['by you', 'live-agent budget', 'by an agent', 'moved']);
  });

  function archived(
    unarchivePane: (tabId: string, paneId: string) => Promise<unknown>,
    counts = vi.fn(async () => ({ total: 0, byProject: {} })),
  ) {
    const bridge = { tabs: { unarchivePane }, archive: { counts } } as unknown as WindowBridge;
    // Draws nothing; it is there to run the hook, whose read on mount is the first call of the
    // counts mock.
    function Counts() {
      useArchivedCounts(bridge);
      return null;
    }
    render(
      <BridgeProvider bridge={bridge}>
        <Counts />
        <PaneArchived tabId="t1" paneId="p1" archived={{ at: Date.now() - 90_000, reason: 'idle' } as never} visible />
      </BridgeProvider>,
    );
    return counts;
  }

  it('resumes once however quickly it is clicked, then re-reads the archive counts', async () => {
    // Holds the resolver of the pending answer, so the test decides when the resume finishes and
    // can look at the busy state before that.
    let answer: (v: unknown) => void = () => {};
    const unarchivePane = vi.fn(() => new Promise((r) => (answer = r)));
    const counts = archived(unarchivePane);
    expect(screen.getByText('Archived 2m ago · idle')).toBeTruthy();
    // The first read must be in before the clicks, or the second call awaited below could not be
    // put down to the resume.
    await vi.waitFor(() => expect(counts).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    // This click lands on the pane's surface, which the disabled button does not block; the
    // in-flight guard has to drop it.
    fireEvent.click(screen.getByTitle('Archived: saved, not running. Click to resume it.'));
    expect(unarchivePane).toHaveBeenCalledTimes(1);
    expect(unarchivePane).toHaveBeenCalledWith('t1', 'p1');
    expect((screen.getByRole('button', { name: 'Resuming…' }) as HTMLButtonElement).disabled).toBe(true);
    answer({ ok: true, sessionId: 's2' });
    await vi.waitFor(() => expect(counts).toHaveBeenCalledTimes(2));
  });

  it("shows the service's refusal and offers to retry, or its own sentence when the answer has none", async () => {
    // The second answer carries no error text, which leads to the pane's own sentence.
    const unarchivePane = vi.fn().mockResolvedValueOnce({ ok: false, error: 'tab not found' }).mockResolvedValueOnce({ ok: false });
    archived(unarchivePane);
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect((await screen.findByRole('alert')).textContent).toBe('tab not found');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Pressing Retry removes the old alert first, so the query throws until the new one is drawn
    // and waitFor tries again.
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not resume this pane.'));
  });
});

describe("the boundary around a pane's content", () => {
  it('confines a crash to the pane, names it, and draws the content again on Retry', () => {
    // Silences the reports of the deliberate crash and records them for the check on the label
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both boundaries' contents read this one flag, so flipping it would let either draw.
    let fail = true;
    function Content() {
      if (fail) throw new Error('emulator blew up');
      return <span>drawn</span>;
    }
    try {
      render(
        <>
          <ErrorBoundary label="Terminal pane">
            <Content />
          </ErrorBoundary>
          <ErrorBoundary>
            <Content />
          </ErrorBoundary>
        </>,
      );
      expect(screen.getByText('Terminal pane crashed')).toBeTruthy();
      expect(screen.getByText('Component crashed')).toBeTruthy();
      expect(screen.getAllByText('emulator blew up')).toHaveLength(2);
      // Looks through the calls for the label, since React may log the same error in calls of its
      // own.
      expect(error.mock.calls.some((c) => c[0] === '[ErrorBoundary · Terminal pane]')).toBe(true);
      fail = false;
      fireEvent.click(screen.getAllByRole('button', { name: 'Retry' })[0]!);
      expect(screen.getByText('drawn')).toBeTruthy();
      // A boundary tries its content again only on its own Retry, so the second one still shows
      // the crash although its content would now draw.
      expect(screen.getByText('Component crashed')).toBeTruthy();
    } finally {
      error.mockRestore();
    }
  });
});
