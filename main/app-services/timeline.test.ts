/*
 * Checks the plan parser on its own, then the whole aggregation over real temporary project
 * folders, since plans are read from disk and links are resolved there. Projects, colours, tasks
 * and the clock come in through the ports, and a fixed now() decides which events count as past,
 * today or future. Plan dates are expected in local time because days are compared at local
 * midnight.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aggregateZuvezozizTimeline, parseDateAnnotations, type TimelinePorts } from './timeline';

describe('dated items of a plan', () => {
  it.each([
    ['a ticked checkbox', '- [x] Launch @2026-03-01', [{ label: 'Launch', checked: true, line: 1 }]],
    ['a star bullet with the date between two words', '* ship @2026-03-02 beta', [{ label: 'ship beta', checked: false }]],
    ['two tokens, the first counts', '   - a @2026-03-03 b @2026-04-04', [{ label: 'a b @2026-04-04' }]],
    ['the thirtieth of February', '- late @2026-02-30', []],
    ['a letter right after the date', '- x @2026-03-01a', []],
    ['a numbered item', '1. one @2026-03-01', []],
    ['a day of the first century', '- founding @0050-01-01', [{ label: 'founding' }]],
  ])('%s', (_name, text, expected) => {
    // toMatchObject checks the listed fields alone but still compares array length, so an empty
    // expectation means the line yields no item.
    expect(parseDateAnnotations(text)).toMatchObject(expected);
  });

  it('dates an item at its local midnight and numbers lines from 1', () => {
    const [item] = parseDateAnnotations('# Plan\n\n- review @2026-05-06');
    expect(item).toMatchObject({ line: 3 });
    expect(item!.date.getTime()).toBe(new Date(2026, 4, 6).getTime());
    // The Date constructor would read year 50 as 1950, so the parser sets the year with
    // setFullYear instead.
    const [early] = parseDateAnnotations('- founding @0050-01-01');
    expect([early!.date.getFullYear(), early!.date.getHours()]).toEqual([50, 0]);
  });
});

describe('the timeline', () => {
  let dir: string;
  beforeEach(() => {
    // Resolved up front because the temporary folder may itself sit behind a link, while plans are
    // located by their real path.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-timeline-')));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lists plan edits and items of the open projects, oldest first, from pastDays before today, with statuses and colours', async () => {
    const a = path.join(dir, 'a');
    fs.mkdirSync(a);
    fs.writeFileSync(
      path.join(a, 'PLAN.md'),
      '- [ ] old @2026-01-01\n- [x] done later @2026-07-01\n- today @2026-06-10\n- soon @2026-06-20\n',
    );
    const edited = new Date(2026, 5, 9, 12);
    // Pins the edit time to noon on the day before now(), so the edit event sorts first and is
    // past.
    fs.utimesSync(path.join(a, 'PLAN.md'), edited, edited);
    const ports: TimelinePorts = {
      openProjects: () => [
        { id: 'a', name: 'Alpha', projectPath: a },
        { id: 'b', name: 'Beta', projectPath: path.join(dir, 'missing') },
      ],
      projectColors: () => new Map([['a', 'teal']]),
      // Throws to prove that tasks() is not called while tasksOn is false.
      tasks: () => {
        throw new Error('tasks are off');
      },
      tasksOn: false,
      now: () => new Date(2026, 5, 10, 15),
    };
    const events = await aggregateZuvezozizTimeline(ports, {});
    // The default 14 days reach back from 10 June to 27 May, which drops the January item. The
    // ticked July item is done although its date lies ahead, and Beta's missing folder adds
    // nothing.
    expect(events.map((e) => [e.kind, e.label, e.status])).toEqual([
      ['plan-edited', 'PLAN.md edited', 'past'],
      ['plan-item', 'today', 'today'],
      ['plan-item', 'soon', 'future'],
      ['plan-item', 'done later', 'done'],
    ]);
    expect(events[1]).toMatchObject({
      id: 'plan-a-3',
      projectId: 'a',
      projectName: 'Alpha',
      projectColorId: 'teal',
      date: new Date(2026, 5, 10).toISOString(),
    });
    expect((await aggregateZuvezozizTimeline(ports, { pastDays: 400 })).map((e) => e.label)).toContain('old');
    // NaN is not replaced by the default of 14, and no date is >= NaN, so every event is filtered
    // out.
    expect(await aggregateZuvezozizTimeline(ports, { pastDays: Number('abc') })).toEqual([]);
  });

  it.each([
    ['a file deeper in the project is read', 'a/docs/PLAN.md', ['PLAN.md edited', 'linked']],
    ['a file out of the project is not', 'elsewhere.md', []],
    ['a sibling folder sharing the name prefix is out too', 'a-other/PLAN.md', []],
  ])('a PLAN.md that is a link: %s', async (_name, target, labels) => {
    const a = path.join(dir, 'a');
    fs.mkdirSync(a);
    fs.mkdirSync(path.dirname(path.join(dir, target)), { recursive: true });
    fs.writeFileSync(path.join(dir, target), '- linked @2026-06-10\n');
    fs.symlinkSync(path.join(dir, target), path.join(a, 'PLAN.md'));
    const ports: TimelinePorts = {
      openProjects: () => [{ id: 'a', name: 'Alpha', projectPath: a }],
      projectColors: () => new Map(),
      tasks: () => [],
      tasksOn: false,
      now: () => new Date(2026, 5, 10),
    };
    expect((await aggregateZuvezozizTimeline(ports)).map((e) => e.label).sort()).toEqual(labels);
  });

  it('adds task events with the tasks feature on, naming a project outside the open ones "—"', async () => {
    const ports: TimelinePorts = {
      openProjects: () => [],
      projectColors: () => new Map(),
      // The unparsable completion time yields no second event. The creation lies 26 hours before
      // now(), so it falls on an earlier local day and is past.
      tasks: () => [{ id: 't1', title: 'Write docs', domainId: 'gone', createdAt: '2026-06-09T10:00:00.000Z', completedAt: 'not a time' }],
      tasksOn: true,
      now: () => new Date('2026-06-10T12:00:00Z'),
    };
    expect(await aggregateZuvezozizTimeline(ports)).toEqual([
      {
        id: 'task-create-t1',
        label: 'Write docs',
        date: '2026-06-09T10:00:00.000Z',
        kind: 'task-created',
        status: 'past',
        projectId: 'gone',
        projectName: '—',
      },
    ]);
  });
});
