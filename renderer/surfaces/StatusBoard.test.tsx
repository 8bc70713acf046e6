// A lead's lane board: the readings of its rows and header, and the groups the founder folds.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boardGroups,
  headerLine,
  initials,
  rowAge,
  rowFile,
  rowLabel,
  rowTone,
  rowTooltip,
  trainStages,
  type BoardRow,
  type LaneBoard,
} from './status-board-model';
import { ROW_FLASH_MS, StatusBoard } from './StatusBoard';
import { makeLeaf } from '../../common/pane-tree';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';

// Without this, a board from an earlier test would stay in the document and the role queries could
// match twice.
afterEach(cleanup);

/**
 * A working row that began at time 0, so a test's now is also the row's age; the fields in more
 * win over these defaults.
 */
const row = (id: string, more: Partial<BoardRow> = {}): BoardRow => ({
  id,
  title: `Lane ${id}`,
  state: 'working',
  since: 0,
  required: [],
  ...more,
});
/**
 * The lead sits in pane l, the id that the provider mark test below gives to a tab's leaf.
 */
const board = (rows: BoardRow[], more: Partial<LaneBoard> = {}): LaneBoard => ({
  kind: 'lane-board',
  updatedAt: 0,
  lead: { paneId: 'l', name: 'Ada' },
  rows,
  decisions: [],
  ...more,
});

describe('the board readings', () => {
  // The round shows on the third failure but not on the first. A stall changes only the tone and
  // leaves the label at building, and a row that brings its own label and tone keeps them over
  // those of its state.
  it.each([
    [row('a', { state: 'failed', round: 1 }), 'fail', 'bad'],
    [row('a', { state: 'failed', round: 3 }), 'fail r3', 'bad'],
    [row('a', { state: 'delivered' }), 'gate', 'ok'],
    [row('a', { state: 'reviewing' }), 'review', 'ok'],
    [row('a', { state: 'passed', judge: 'open' }), 'judge card', 'ok'],
    [row('a', { state: 'passed', judge: 'needed' }), 'needs card', 'ok'],
    [row('a', { state: 'escalated' }), 'needs you', 'bad'],
    [row('a', { state: 'shipped' }), 'shipped', 'done'],
    [row('a', { state: 'dropped' }), 'dropped', 'muted'],
    [row('a', { state: 'working', stalled: 'no output' }), 'building', 'warn'],
    [row('a', { label: 'merged', tone: 'done' }), 'merged', 'done'],
  ])('labels %j', (r, label, tone) => {
    expect([rowLabel(r), rowTone(r)]).toEqual([label, tone]);
  });

  it('reads ages, initials, the file to open, the tooltip, the header and the train', () => {
    const now = 10 * 60_000;
    // A change 30 seconds ago reads as live. At 90 seconds the age is counted from since, not from
    // the change, which gives 10 minutes. A start that lies in the future reads as now instead of
    // a negative age.
    expect(rowAge(row('a', { changedAt: now - 30_000, since: 0 }), now)).toBe('live');
    expect(rowAge(row('a', { changedAt: now - 90_000, since: 0 }), now)).toBe('10m');
    expect(rowAge(row('a', { since: now + 5000 }), now)).toBe('now');
    expect([initials('Ada L. — lead'), initials('')]).toEqual(['AL', '?']);
    // The review is chosen over the report, a patch will do when it is the only file, and a row
    // without files gives null.
    expect([rowFile(row('a', { report: '/r', review: '/v' })), rowFile(row('a', { patch: '/p' })), rowFile(row('a'))]).toEqual([
      '/v',
      '/p',
      null,
    ]);
    // Each line of the tooltip covers one matter: state with round and wait, tier, stall, required
    // checks. The tier line gives both the lead's choice, T3, and the suggested T2.
    expect(
      rowTooltip(
        row('L-1', {
          state: 'failed',
          round: 2,
          maxRounds: 3,
          waitingOn: 'owner',
          suggestedTier: 2,
          tier: 3,
          tierOverride: true,
          stalled: 'quiet',
          required: ['tests'],
        }),
      ),
    ).toBe(
      'L-1 — fail r2 (round 2 of 3) · waits on the owner\nT3 (lead override) · suggested T2 from diff paths\nstalled: quiet\nrequired: tests',
    );
    // The clock formatter is passed in, so the expected text does not depend on the time zone of
    // the machine.
    const withHeader = board([], { header: { installable: 12, nextBuildAt: 1, needYou: 2, release: 12, train: [] } });
    expect(headerLine(withHeader, () => '14:05')).toBe('Installable 12 · next build 14:05 · 2 need you');
    // Without a header the installable number is a dash, the next build is left out and the
    // need-you count comes from the decisions: one decision gives "1 needs you".
    expect(headerLine(board([], { decisions: [{ laneId: 'a', kind: 'judge', since: 0, text: 't' }] }))).toBe('Installable — · 1 needs you');
    // One merged stage comes back with the three stages before it filled in; an empty train still
    // gives five stages, all unknown.
    expect(trainStages([{ stage: 'merged', count: 1, state: 'done' }]).map((s) => s.stage)).toEqual([
      'lanes',
      'delivered',
      'reviewed',
      'merged',
    ]);
    expect(trainStages([]).map((s) => s.state)).toEqual(['unknown', 'unknown', 'unknown', 'unknown', 'unknown']);
  });

  it('groups rows by release, highest first and unreleased last, a finished group folded', () => {
    // Row b has no release and goes last under null, although it comes before c in the data.
    // Release 1 holds only a shipped row, so it has nothing open and starts folded.
    expect(boardGroups(board([row('a', { release: 1, state: 'shipped' }), row('b'), row('c', { release: 2 })]))).toEqual([
      { release: 2, rowIds: ['c'], open: 1, collapsed: false },
      { release: 1, rowIds: ['a'], open: 0, collapsed: true },
      { release: null, rowIds: ['b'], open: 1, collapsed: false },
    ]);
  });
});

describe('StatusBoard', () => {
  it('keeps a group the founder unfolded open when new data arrives', () => {
    const first = board([row('a', { release: 1, state: 'shipped' })]);
    const { rerender } = render(<StatusBoard data={first} now={0} />);
    // A folded group leaves its table out of the document, so a missing table is the sign of
    // folding.
    expect(screen.queryByRole('table', { name: 'Release 1 lanes' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByRole('table', { name: 'Release 1 lanes' })).toBeTruthy();
    // The group is still finished in the new data, so going back to the default folding would hide
    // the row again. Finding its button shows that the click outlasts the update.
    rerender(<StatusBoard data={board([row('a', { release: 1, state: 'shipped', changedAt: 5 })])} now={0} />);
    expect(screen.getByRole('button', { name: /Lane a: shipped/ })).toBeTruthy();
  });

  it('flashes only the rows whose change is newer than the one drawn last, for 1400 ms', () => {
    // The flash ends by a timer, so a fake clock lets the test stop just before and exactly at its
    // end.
    vi.useFakeTimers();
    try {
      const { rerender, container } = render(
        <StatusBoard data={board([row('a', { changedAt: 1 }), row('b', { changedAt: 1 })])} now={0} />,
      );
      const flashing = () => [...container.querySelectorAll('tr[data-flash]')].map((tr) => tr.textContent?.match(/Lane \w/)?.[0]);
      // On the first draw there is no earlier change to compare with, so nothing flashes.
      expect(flashing()).toEqual([]);
      // Row a moves from change 1 to 2, b stays at 1, and c is new. Only a flashes: a row not
      // drawn before does not count as changed, however high its number.
      rerender(<StatusBoard data={board([row('a', { changedAt: 2 }), row('b', { changedAt: 1 }), row('c', { changedAt: 9 })])} now={0} />);
      expect(flashing()).toEqual(['Lane a']);
      act(() => void vi.advanceTimersByTime(ROW_FLASH_MS - 100));
      // The same data again, 100 ms before the end, must neither stop the flash nor start it
      // afresh.
      rerender(<StatusBoard data={board([row('a', { changedAt: 2 }), row('b', { changedAt: 1 }), row('c', { changedAt: 9 })])} now={0} />);
      expect(flashing()).toEqual(['Lane a']);
      // Completes the flash time counted from the first change; had the redraw restarted the
      // timer, row a would still be flashing here.
      act(() => void vi.advanceTimersByTime(100));
      expect(flashing()).toEqual([]);
    } finally {
      // In finally, so that a failed check does not leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  it("names its header and note, shows the train's icons with their counts only, and opens each of a row's files by itself", () => {
    const opened: string[] = [];
    // The board asks for a file through a window event that carries its path; this listener
    // records the paths in the order they are asked for.
    const listen = (e: Event) => opened.push((e as CustomEvent<{ path: string }>).detail.path);
    window.addEventListener('zuvezoziz-open-preview', listen);
    const header = { installable: 12, nextBuildAt: null, needYou: 0, release: 13, train: [{ stage: 'review', count: 2, state: 'active' }] };
    render(
      <StatusBoard data={board([row('a', { patch: '/w/a.patch', review: '/w/a.md' })], { header, note: 'Ship on Friday' })} now={0} />,
    );
    expect(screen.getByRole('group', { name: 'Release status' }).textContent).toMatch(/^Ada · Installable 12/);
    expect(screen.getByRole('note', { name: "Lead's note" }).textContent).toBe('Ship on Friday');
    const strip = screen.getByRole('list', { name: 'Release train 13' });
    // The train sends only its review stage and the other four are filled in as unknown. Their
    // names appear in the titles alone, and the visible text is a separator and, where known, the
    // count.
    expect([...strip.querySelectorAll('li')].map((li) => [li.title, li.textContent])).toEqual([
      ['lanes: unknown', ''],
      ['review: active · 2', '|  2'],
      ['staged: unknown', '| '],
      ['gate: unknown', '| '],
      ['DMG: unknown', '| '],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Open patch' }));
    fireEvent.click(screen.getByRole('button', { name: /Lane a: building — open the lane/ }));
    // Exactly two paths: the patch button does not also set off the row's own action, which opens
    // the review.
    expect(opened).toEqual(['/w/a.patch', '/w/a.md']);
    window.removeEventListener('zuvezoziz-open-preview', listen);
  });

  it('marks a person with the tool of their pane in the tabs before the agent pane feed has answered', () => {
    // The leaf has the same pane id as the lead and the owner, and its codex kind is the only
    // source of their marks in this test.
    const tab = { id: 't', domainId: null, title: 't', cwd: '/w', tree: makeLeaf('l', 's-l', { paneKind: 'codex' }), activePaneId: 'l' };
    act(() => useTerminalStore.setState({ tabs: { t: tab as unknown as WindowTab } }));
    render(<StatusBoard data={board([row('a', { owner: { paneId: 'l', name: 'Ada' } })])} now={0} />);
    const lead = screen.getByRole('group', { name: 'Release status' }).querySelector('[data-provider-mark]');
    const owner = screen.getByTitle('owner: Ada').querySelector('[data-provider-mark]');
    expect([lead?.getAttribute('data-provider-mark'), owner?.getAttribute('data-provider-mark')]).toEqual(['codex', 'codex']);
    // The store is shared by the tests in this file, so the tab is taken out again.
    act(() => useTerminalStore.setState({ tabs: {} }));
  });
});
