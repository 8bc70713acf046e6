// Ordering, grouping and labelling the machine's agent conversations, and which agents run outside.
import { describe, expect, it } from 'vitest';
import {
  cardValues,
  dateBucketLabel,
  groupSessions,
  loadFilterMode,
  outsideProcesses,
  projectByFolder,
  relativeTime,
  searchSessions,
  type SessionRow,
} from './session-groups';
import { resumeCommandFor } from './resume-session';

/**
 * Local time, Tuesday 10 March 2026 at 15:00, since the month index counts from 0. The dates below
 * are also built from local parts, so the expected day labels hold in whichever time zone the
 * tests run.
 */
const now = new Date(2026, 2, 10, 15, 0);
/**
 * Both stamps get the same value, so the created and accessed modes order these rows alike unless
 * `extra` overrides one. The id goes into the preview so that a search can find a single row.
 */
const row = (sessionId: string, cwd: string, lastActiveAt: string, extra: Partial<SessionRow> = {}): SessionRow => ({
  sessionId,
  agent: 'claude',
  cwd,
  createdAt: lastActiveAt,
  lastActiveAt,
  preview: `about ${sessionId}`,
  messageCount: 3,
  ...extra,
});
/**
 * Noon local time, `days` before 10 March, shifted by `hours`: at(1) is 9 March 12:00 and at(0, 1)
 * is 10 March 13:00.
 */
const at = (days: number, hours = 0) => new Date(2026, 2, 10 - days, 12 + hours).toISOString();
/**
 * p1 and p2 share a folder on purpose, so a lookup of /w/web shows which of the two wins.
 */
const projects = [
  { id: 'p1', name: 'Web', projectPath: '/w/web', parentId: null },
  { id: 'p2', name: 'Web again', projectPath: '/w/web', parentId: null },
  { id: 'p3', name: 'Api', projectPath: '/w/api', parentId: null },
];
const project = projectByFolder(projects);

describe('session groups', () => {
  // The first two stamps are two minutes apart but fall on either side of midnight. 4 March is six
  // days back, the last day with a long weekday. 12 March lies ahead, giving -2 days, so it takes
  // the same-year form. The expected texts are US English, while the labels follow the runtime's
  // default locale.
  it.each([
    [new Date(2026, 2, 10, 0, 1), 'Today'],
    [new Date(2026, 2, 9, 23, 59), 'Yesterday'],
    [new Date(2026, 2, 4), 'Wednesday, March 4'],
    [new Date(2026, 1, 1), 'Sun, February 1'],
    [new Date(2025, 2, 3), 'March 3, 2025'],
    [new Date(2026, 2, 12), 'Thu, March 12'],
    [new Date('nope'), 'Unknown date'],
  ])('labels %s as %s', (d, label) => expect(dateBucketLabel(d, now)).toBe(label));

  // Row b is at 13:00 and d at 12:00, hence b before d although both are today. The stamp that
  // does not parse sorts as the oldest, which puts its bucket last.
  it('buckets by day newest first, with an invalid stamp in its own bucket', () => {
    const rows = [row('a', '/w/web', at(1)), row('b', '/w/api', at(0, 1)), row('c', '/w/web', 'garbage'), row('d', '/x/y', at(0))];
    expect(groupSessions(rows, 'accessed', project, (p) => p, now).map((g) => [g.label, g.sessions.map((s) => s.sessionId)])).toEqual([
      ['Today', ['b', 'd']],
      ['Yesterday', ['a']],
      ['Unknown date', ['c']],
    ]);
  });

  // The /w/web group leads because web-new is from today while api is two days old. Inside the
  // group web-old stays first, as it came first in the input.
  it('groups by folder under the later project of a shared folder, buckets by their newest row, and keeps the score order inside one', () => {
    const rows = [row('web-old', '/w/web', at(3)), row('api', '/w/api', at(2)), row('web-new', '/w/web', at(0))];
    const groups = groupSessions(rows, 'dir', project, (p) => p.replace('/w', '~'), now);
    expect(groups.map((g) => [g.label, g.sublabel, g.sessions.map((s) => s.sessionId)])).toEqual([
      ['Web again', '~/web', ['web-old', 'web-new']],
      ['Api', '~/api', ['api']],
    ]);
  });

  // The query reaches the matcher untrimmed: 'about one' finds the row whose text ends in those
  // words, and the same query with a trailing space finds none. 'codex login' matches across two
  // fields, the agent's label and the preview.
  it('shows every row for a blank query, and scores the agent, project, folder and preview otherwise', () => {
    const rows = [row('one', '/w/web', at(0)), row('two', '/w/api', at(0), { agent: 'codex', preview: 'fix the login' })];
    expect(searchSessions(rows, '   ', project)).toEqual(rows);
    expect(searchSessions(rows, 'codex login', project).map((r) => r.sessionId)).toEqual(['two']);
    expect(searchSessions(rows, 'about one ', project)).toEqual([]);
    expect(searchSessions(rows, 'about one', project).map((r) => r.sessionId)).toEqual(['one']);
  });

  it('reads the stored mode, then the old folder switch, then falls back to date created', () => {
    const from = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });
    expect(loadFilterMode(from({ 'claudeSessions.filterMode': 'accessed', 'claudeSessions.groupByDir': 'true' }))).toBe('accessed');
    expect(loadFilterMode(from({ 'claudeSessions.filterMode': 'bogus', 'claudeSessions.groupByDir': 'true' }))).toBe('dir');
    expect(loadFilterMode(from({}))).toBe('created');
  });

  // Each value sits at the edge of a unit: 59,999 ms floors to 59 seconds, one more millisecond
  // makes a minute, and 3,599,999 ms is still 59 minutes.
  it('writes relative times in whole units', () => {
    const t = now.getTime();
    expect([59_999, 60_000, 3_599_999, 86_400_000 * 2].map((ms) => relativeTime(new Date(t - ms).toISOString(), t))).toEqual([
      '59s ago',
      '1m ago',
      '59m ago',
      '2d ago',
    ]);
  });
});

describe('agents running outside the workspace', () => {
  // Pid 1 drops out by its flag and pid 2 by its conversation id. Pid 3 has no id to compare with
  // the panes, so it stays.
  it('leaves out the workspace’s own processes and those whose conversation one of its panes holds', () => {
    const procs = [
      { pid: 1, agent: 'claude', cwd: '/w', sessionId: 's1', zuvezozizOwned: true },
      { pid: 2, agent: 'claude', cwd: '/w', sessionId: 's2' },
      { pid: 3, agent: 'codex', cwd: null, sessionId: null },
    ];
    expect(outsideProcesses(procs, new Set(['s2'])).map((p) => p.pid)).toEqual([3]);
  });

  // The last argument is the user's choice of project: undefined follows the folder's own project,
  // while null means none even though /w/api has one.
  it('takes a missing folder from the listed session, and can move only with both an id and a folder', () => {
    const sessions = [row('s9', '/w/api', at(0))];
    expect(cardValues({ pid: 7, agent: 'claude', cwd: null, sessionId: 's9' }, sessions, project, projects, undefined)).toMatchObject({
      folder: '/w/api',
      label: 'Api',
      destination: { id: 'p3' },
      canMove: true,
    });
    expect(cardValues({ pid: 7, agent: 'claude', cwd: '/w/api', sessionId: 's9' }, sessions, project, projects, null)).toMatchObject({
      destination: null,
    });
    expect(cardValues({ pid: 8, agent: 'claude', cwd: null, sessionId: null }, sessions, project, projects, undefined)).toMatchObject({
      folder: null,
      label: 'pid 8',
      canMove: false,
    });
  });

  // Codex ids meet two checks: 'abc-123' passes the plain pattern but is refused by the Codex
  // command builder. The space and semicolon in the last id fail the plain pattern, so no command
  // is built from it.
  it('resumes only plain conversation ids', () => {
    expect(resumeCommandFor('codex', '0f8fad5b-d9cb-469f-a165-70867728950e', 'dark')).toBe(
      'codex resume 0f8fad5b-d9cb-469f-a165-70867728950e',
    );
    expect(() => resumeCommandFor('codex', 'abc-123', 'dark')).toThrow(/not a Codex conversation id/);
    expect(resumeCommandFor('claude', 'abc-123', 'dark')).toBe(`COLORFGBG="15;0" claude --resume abc-123 --settings '{"theme":"dark"}'`);
    expect(() => resumeCommandFor('claude', 'x; rm -rf ~', 'dark')).toThrow(/not a plain id/);
  });
});
