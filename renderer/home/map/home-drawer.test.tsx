/*
 * Checks the drawers from three sides: the age words and the chip's memory as plain function
 * calls, the panel through rendered search and keyboard events, and `requestsDrawer` by feeding it
 * receipts and reading the spec it returns. That spec is also rendered in `HomeDrawer`, so the
 * last tests cover the whole way from receipt to row. Chip memory lives both in the drawer module
 * and in `localStorage`, and so must be emptied before each test. Times are offsets from one fixed
 * `NOW`, which keeps ages and sort order independent of the real clock.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import type { Receipt } from '../../model/open-requests';
import type { Project } from '../../model/project-types';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { __forgetDrawerChips, drawerAge, drawerChipShown, HomeDrawer, type HomeDrawerSpec } from './home-drawer';
import { requestsDrawer, type RequestsDrawerInput } from '../view/open-requests-drawer';

const NOW = 1_800_000_000_000;
const M = 60_000;
/**
 * A spec with a count of 0 and no rows, so by itself it gives a chip no reason to show; each test
 * adds just what it examines.
 */
const spec = (over: Partial<HomeDrawerSpec> = {}): HomeDrawerSpec => ({
  id: 'test',
  title: 'Things',
  unit: 'open',
  icon: 'sends-to',
  count: 0,
  hint: 'things',
  empty: 'Nothing here.',
  groups: [],
  ...over,
});
// Both stores have to go. With only `localStorage` cleared, the module's sets would still answer
// true for `test`; with only the sets cleared, the stored `1` would be read back.
beforeEach(() => {
  localStorage.clear();
  __forgetDrawerChips();
});
afterEach(cleanup);

describe('the Home drawers', () => {
  // The rows sit on rounding edges. A future time is clamped to 0 minutes and reads `now`. 59.6
  // minutes rounds to 60, which is no longer under an hour, so `1h`. 90 / 60 = 1.5 rounds up to
  // `2h`. 2879 minutes is still under 2880 and gives 47.98, so `48h`, while 2880 switches to days:
  // `2d`.
  it.each([
    [undefined, ''],
    [NOW + 5 * M, 'now'],
    [NOW - 59.6 * M, '1h'],
    [NOW - 90 * M, '2h'],
    [NOW - (47 * 60 + 59) * M, '48h'],
    [NOW - 48 * 60 * M, '2d'],
  ])('ages a row from %s as %s', (at, text) => expect(drawerAge(at, NOW)).toBe(text));

  it('shows a chip from the first time its drawer has a row, at a count of 0 too and after a reload', () => {
    expect(drawerChipShown(spec())).toBe(false);
    // The count is still 0 here; the single row in a group is what makes the chip appear.
    expect(drawerChipShown(spec({ groups: [{ key: 'g', head: 'G', rows: [{ id: 'r', text: 'r', node: 'r' }] }] }))).toBe(true);
    expect(drawerChipShown(spec())).toBe(true);
    // Plays the reload: the module's memory is dropped but `localStorage` stays, so the last call
    // can answer true only from the stored `1`.
    __forgetDrawerChips();
    expect(localStorage.getItem('qw.home.drawer.seen.test')).toBe('1');
    expect(drawerChipShown(spec())).toBe(true);
  });

  it('filters rows by search, opening collapsed groups, and closes on Escape', () => {
    const row = (id: string) => ({ id, text: id, node: <span>{id}</span> });
    let closed = 0;
    render(
      <HomeDrawer
        spec={spec({
          count: 3,
          groups: [
            { key: 'a', head: 'Alpha', rows: [row('apple'), row('pear')] },
            { key: 'b', head: 'Beta', rows: [row('apricot')], collapsed: true },
          ],
        })}
        onClose={() => closed++}
      />,
    );
    const panel = screen.getByRole('dialog', { name: 'Things' });
    // Beta is collapsed and there is no search yet, so its head is drawn without its rows.
    expect(within(panel).queryByText('apricot')).toBeNull();
    const field = within(panel).getByRole('searchbox', { name: 'Search Things' });
    // The query is trimmed and lower-cased to `ap`, which is in `apple` and `apricot` but not in
    // `pear`. A non-empty query also unfolds Beta, so `apricot` becomes visible.
    fireEvent.change(field, { target: { value: '  AP ' } });
    expect(within(panel).getByText('apricot')).toBeTruthy();
    expect(within(panel).queryByText('pear')).toBeNull();
    expect(within(panel).getByText('2 of 3')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(within(panel).getByText('No match for “zzz”.')).toBeTruthy();
    // White space alone trims to an empty query, which filters nothing; the number returns from
    // the `2 of 3` form to the plain count.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(within(panel).getByText('3')).toBeTruthy();
    // Fired on the search field, not on the panel: the key has to bubble up to the dialog's
    // handler, as it does when the user is typing.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(closed).toBe(1);
  });

  it('lists open requests by the asking project, newest first, and opens the Message log at one', () => {
    // Only two of these are open. `d1` and `r1` have no reply, `d2` is answered by the delivered
    // `reply` that names it in `replyTo`, and `gone` has failed.
    const items: Receipt[] = [
      {
        id: 'd1',
        kind: 'delegation',
        status: 'delivered',
        at: NOW - 5 * M,
        source: { paneId: 'p1', title: 'Lead', projectId: 'web' },
        target: { paneId: 'p2', title: 'Worker', projectId: 'api' },
      },
      { id: 'r1', kind: 'review', status: 'pending', at: NOW - 2 * M, source: { title: 'Loose' }, target: { title: 'Reviewer' } },
      {
        id: 'd2',
        kind: 'delegation',
        status: 'delivered',
        at: NOW - 9 * M,
        source: { title: 'Answered', projectId: 'web' },
        target: { title: 'Helper', projectId: 'web' },
      },
      { id: 'reply', kind: 'reply', status: 'delivered', replyTo: 'd2', at: NOW - M },
      { id: 'gone', kind: 'delegation', status: 'failed', at: NOW, source: { title: 'Failed' } },
    ];
    const opened: string[] = [];
    const projects: Record<string, Project> = {
      web: { id: 'web', name: 'Website' } as Project,
      api: { id: 'api', name: 'API' } as Project,
    };
    const input: RequestsDrawerInput = {
      items,
      now: NOW,
      projectName: (id) => projects[id ?? '']?.name ?? null,
      projectOf: (id) => projects[id],
      onOpen: (id) => void opened.push(id),
    };
    // Puts pane `p1` into the tab store as a Codex pane. This is where the row's `Codex` mark
    // comes from; `p2` has no tab, and the row is expected to show no second provider image.
    useTerminalStore.setState({ tabs: { t1: { id: 't1', tree: makeLeaf('p1', 's1', { paneKind: 'codex' }) } as WindowTab } });
    const drawer = requestsDrawer(input);
    // One hint at every count, one request included.
    const hint = 'open requests: delegations and review requests without a delivered reply (delivered is not done)';
    // The second drawer gets only `d1`, so its count is 1 while the hint must stay word for word
    // the same.
    expect([drawer, requestsDrawer({ ...input, items: items.slice(0, 1) })].map((d) => [d.count, d.hint])).toEqual([
      [2, hint],
      [1, hint],
    ]);
    // Groups follow their newest request: `r1` is 2 minutes old and `d1` is 5, so the group
    // without a project comes before `web`. `d1` is filed under its source's project, not its
    // target's `api`.
    expect(drawer.groups.map((g) => [g.key, g.rows.map((r) => r.id)])).toEqual([
      ['none', ['r1']],
      ['web', ['d1']],
    ]);
    expect(drawer.groups[0]!.head).toBe('No project');
    // This is the text the search field matches, so a request can be found by either title, either
    // project, its kind or its status.
    expect(drawer.groups[1]!.rows[0]!.text).toBe('Lead Worker Website API Handing over work Delivered');
    render(<HomeDrawer spec={drawer} onClose={() => undefined} />);
    // The asking project heads its group by its identity; the target's project shows as its mark alone.
    expect(document.querySelector('.project-identity')?.textContent).toContain('Website');
    const row = screen.getByRole('button', { name: /Lead/ });
    expect(row.querySelector('.project-identity')?.textContent).not.toContain('API');
    expect(row.textContent).toContain('Handing over work · Delivered 5m');
    expect(
      within(row)
        .getAllByRole('img')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['Codex']);
    fireEvent.click(row);
    expect(opened).toEqual(['d1']);
  });

  // Missing titles must stay blank: a target known only by its session leaves a bare arrow, and a
  // source without a title an empty first line, with no id put in their place.
  it.each([
    ['a target run of a graph without a name', { title: 'planner' }, { sessionId: 'run:r9' }, ['planner', '→ ']],
    ['a source without a title', { sessionId: 's1' }, { title: 'Worker' }, ['', '→ Worker']],
  ])('draws the row of %s with the titles as they stand', (_case, source, target, lines) => {
    const drawer = requestsDrawer({
      items: [{ id: 'run:r9', kind: 'delegation', status: 'delivered', at: NOW - M, source, target }],
      now: NOW,
      projectName: () => null,
      projectOf: () => undefined,
      onOpen: () => {},
    });
    render(<HomeDrawer spec={drawer} onClose={() => undefined} />);
    const row = document.querySelector('.home-request-row')!;
    expect([...row.children].slice(0, 2).map((line) => line.textContent)).toEqual(lines);
  });

  // Both requests carry the task id `T1`, so they count as one. The same pair is fed in both
  // orders to prove that the choice rests on `at` (1 minute old against 9) and not on the position
  // in the list.
  it.each([
    ['newest first, as Home holds them', ['newer', 'older']],
    ['oldest first, as the service records them', ['older', 'newer']],
  ])('counts the newer of two open requests of one task, listed %s', (_order, ids) => {
    const ask = (id: string, at: number): Receipt => ({
      id,
      kind: 'delegation',
      status: 'delivered',
      taskId: 'T1',
      at,
      source: { title: id },
    });
    const byId: Record<string, Receipt> = { newer: ask('newer', NOW - M), older: ask('older', NOW - 9 * M) };
    const drawer = requestsDrawer({
      items: ids.map((id) => byId[id]!),
      now: NOW,
      projectName: () => null,
      projectOf: () => undefined,
      onOpen: () => {},
    });
    expect([drawer.count, drawer.groups.flatMap((g) => g.rows.map((r) => r.id))]).toEqual([1, ['newer']]);
  });
});
