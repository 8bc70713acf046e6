/*
 * Pins down when the janitor keeps, deletes or only reports what is left on disk. A fixed clock
 * lets the cases hit an age limit to the millisecond. A builder makes a plain entry, each case
 * overrides the fields it is about, and the decision is compared with the expected one. The cap on
 * edit snapshots has its own test, because it works on a list of entries that are already decided.
 * The last group covers the helpers for policies, names, paths and disk figures.
 */
import { describe, expect, it } from 'vitest';
import { RETENTION_DEFAULTS, parsePolicy } from '../core/settings-policies';
import {
  applyBashEditDiffCap,
  classifyEntries,
  decide,
  diskBudget,
  diskGrowth,
  H,
  isAdoptableCopyName,
  isReleaseTreeName,
  normalize,
  TMP_ROOT,
  type JanitorEntry,
} from './janitor-rules';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026 at midnight.
 */
const NOW = Date.UTC(2026, 5, 1);
const P = RETENTION_DEFAULTS;
/**
 * The plain entry is a worker copy touched one minute ago, with no owner and no registration. The
 * overrides are spread last, so they win.
 */
const entry = (over: Partial<JanitorEntry>): JanitorEntry => ({
  path: `${TMP_ROOT}/qw-1/x`,
  kind: 'qw-dir',
  bytes: 1,
  mtime: NOW - 60_000,
  owner: { kind: 'none' },
  ...over,
});
/**
 * A session that ended two hours ago, well within 24 hours, whose pane is neither closed nor
 * archived. Left like this, its scratchpad is kept; a closed pane deletes it and an archived one
 * keeps it, even with endedAt 0.
 */
const ended = (over: { endedAt?: number; paneClosed?: boolean; paneArchived?: boolean } = {}) => ({
  kind: 'ended' as const,
  endedAt: NOW - 2 * H,
  paneClosed: false,
  paneArchived: false,
  ...over,
});

describe('the janitor decision', () => {
  // The age cases show that a limit includes its exact value: a copy whose pane is closed goes at
  // 24 h and stays at one millisecond less. A foreign scratchpad is kept at 167 h and reported at
  // 168 h, which is 7 days. Ages in the reasons are rounded, so 23 h 40 min reads as 24 h. Ranks
  // count from 0, so rank 3 is candidate #4, the first one past the three that are kept.
  it.each<[string, Partial<JanitorEntry>, Record<string, unknown>]>([
    [
      'a link under a protected root is reported, not kept',
      { link: true, linkTarget: '/x', protected: true },
      {
        decision: 'report',
        rule: 'link',
        reason: 'a symbolic link → /x: never followed or deleted by the janitor; remove the link by hand',
      },
    ],
    [
      'a release tree is kept even with its lane closed',
      { path: `${TMP_ROOT}/qw-7-release`, releaseTree: true, registered: true, laneOpen: false },
      { decision: 'keep', rule: 'guard' },
    ],
    [
      'a running owner keeps any kind',
      { kind: 'trash', owner: { kind: 'live' }, mtime: 0 },
      { decision: 'keep', rule: 'guard', reason: 'its session is running' },
    ],
    [
      'a closed lane deletes a registered copy at once',
      { registered: true, laneOpen: false },
      { decision: 'delete', rule: 'qw-archive', basis: 'lane-closed' },
    ],
    [
      'an open owner pane wins over a closed lane',
      { registered: true, laneOpen: false, ownerPane: 'open' },
      { decision: 'keep', rule: 'guard', reason: 'its owner pane is open' },
    ],
    [
      'an owner pane gone exactly 24 h deletes',
      { registered: true, ownerPane: 'closed', mtime: NOW - 24 * H },
      { decision: 'delete', basis: 'owner-gone', reason: 'its pane is closed and nothing in it changed for 24 h — archived first' },
    ],
    [
      'one millisecond less keeps',
      { registered: true, ownerPane: 'closed', mtime: NOW - 24 * H + 1 },
      { decision: 'keep', rule: 'qw-dir', reason: 'worker copy untouched 24 h, kept while its owner pane and lane are unknown' },
    ],
    [
      'an unregistered copy idle 23 h 40 min is reported at its rounded 24 h',
      { mtime: NOW - (23 * H + 40 * 60_000) },
      { decision: 'report', reason: 'unregistered worker copy idle 24 h — may hold undelivered work, you confirm' },
    ],
    [
      'an adoptable review copy idle exactly 24 h is deleted',
      { path: `${TMP_ROOT}/qw-12-review`, mtime: NOW - 24 * H },
      { decision: 'delete', basis: 'idle' },
    ],
    [
      'a scratchpad of an archived pane is kept',
      { kind: 'scratchpad', owner: ended({ paneArchived: true, endedAt: 0 }) },
      { decision: 'keep', reason: 'its pane is archived and can resume' },
    ],
    [
      'a scratchpad of a closed pane goes at once',
      { kind: 'scratchpad', owner: ended({ paneClosed: true }) },
      { decision: 'delete', basis: 'session-closed' },
    ],
    [
      'a scratchpad of a session ended 2 h ago is kept',
      { kind: 'scratchpad', owner: ended() },
      { decision: 'keep', reason: 'session ended 2 h ago (< 24 h)' },
    ],
    [
      'a foreign scratchpad idle 6 d 23 h is kept',
      { kind: 'scratchpad', owner: { kind: 'foreign' }, mtime: NOW - (7 * 24 - 1) * H },
      { decision: 'keep', rule: 'foreign' },
    ],
    [
      'a foreign scratchpad idle exactly 7 d is reported',
      { kind: 'scratchpad', owner: { kind: 'foreign' }, mtime: NOW - 7 * 24 * H },
      { decision: 'report', reason: 'not started by Zuvezoziz; idle 168 h' },
    ],
    [
      'the newest candidate dist-pack is kept',
      { kind: 'candidate-dist-pack', rank: 0 },
      { decision: 'keep', reason: 'one of the last 3 candidates' },
    ],
    [
      'the fourth newest candidate dist-pack goes',
      { kind: 'candidate-dist-pack', rank: 3 },
      { decision: 'delete', reason: 'candidate #4 (keeping 3)' },
    ],
    [
      'an installed disk image is kept even as the oldest',
      { kind: 'dmg', rank: 9, installed: true },
      { decision: 'keep', reason: 'the build that is installed' },
    ],
    ['an old candidate tree is only reported', { kind: 'candidate-tree', rank: 5 }, { decision: 'report', rule: 'candidate-trees' }],
    ['a fresh trash entry stays in the undo window', { kind: 'trash', birth: NOW }, { decision: 'keep', reason: 'in the undo window' }],
  ])('%s', (_name, over, expected) => {
    // toMatchObject compares just the fields that a case names, so a case without a rule or basis
    // leaves those open.
    expect(decide(entry(over), P, NOW)).toMatchObject(expected);
  });

  // An age of 0 h against a window of 0 h already counts as over. Under the default policy the
  // same entry stays, as the last row of the table shows.
  it('empties the trash at once with an undo window of 0 hours', () => {
    expect(decide(entry({ kind: 'trash', birth: NOW }), { ...P, trashHours: 0 }, NOW)).toMatchObject({
      decision: 'delete',
      rule: 'trash',
      reason: 'trashed 0 h ago (undo window over)',
    });
  });

  // The three snapshots add up to 5 GiB, over the cap of 4. The oldest has the guard rule and is
  // passed over, the second oldest goes, and the newest stays although it is the largest.
  it('flips the oldest unguarded edit snapshots while they are over the cap', () => {
    const GiB = 1024 ** 3;
    const snaps = [
      {
        ...entry({ kind: 'bash-edit-diff', bytes: 1 * GiB, birth: NOW - 3 * H }),
        decision: 'keep' as const,
        rule: 'guard',
        reason: 'open',
      },
      {
        ...entry({ kind: 'bash-edit-diff', bytes: 1 * GiB, birth: NOW - 2 * H }),
        decision: 'keep' as const,
        rule: 'bash-edit-diff',
        reason: 'young',
      },
      {
        ...entry({ kind: 'bash-edit-diff', bytes: 3 * GiB, birth: NOW - 1 * H }),
        decision: 'keep' as const,
        rule: 'bash-edit-diff',
        reason: 'young',
      },
    ];
    const after = applyBashEditDiffCap(snaps, P);
    // The entries come back in the order they went in, with the rule changed on the one that was
    // flipped.
    expect(after.map((e) => e.rule)).toEqual(['guard', 'bash-edit-diff-cap', 'bash-edit-diff']);
    expect(after[1]).toMatchObject({ decision: 'delete', reason: 'edit snapshots over the 4 GB cap (oldest first)' });
  });
});

describe('the janitor helpers', () => {
  it('parses a policy, reads names and paths, and sorts project entries', () => {
    // Each key is judged by itself: 0 is a valid value and stays, while the string "24" and the
    // count 51 are dropped, not converted or cut down to a limit.
    expect(parsePolicy({ trashHours: 0, scratchpadHours: '24', dmgsKeep: 51 })).toEqual({ trashHours: 0 });
    expect(normalize('/a/../b/')).toBe('/b');
    // The x is cancelled by the ".." after it. The other two stay, because a relative path has no
    // root to stop at.
    expect(normalize('../x/../..')).toBe('../..');
    expect(normalize('.')).toBe('');
    // On macOS /tmp is a link to /private/tmp, so both spellings must end up as one. The next case
    // shows that only the whole folder name is replaced.
    expect(normalize('/tmp')).toBe(process.platform === 'darwin' ? '/private/tmp' : '/tmp');
    expect(normalize('/tmpx')).toBe('/tmpx');
    // A release name needs a part between the prefix and the ending.
    expect(['qw-7-release', 'qw-release'].map(isReleaseTreeName)).toEqual([true, false]);
    // What passes is a number, or founder with a number, before the review part, in capitals too
    // and with a trailing count. Letters alone, founder without a number and a trailing dash do
    // not pass.
    expect(
      ['qw-12-review', 'qw-founder3-fix-review-2', 'QW-7-REVIEW', 'qw-abc-review', 'qw-founder-review', 'qw-12-review-'].map(
        isAdoptableCopyName,
      ),
    ).toEqual([true, true, true, false, false, false]);
    // A config name needs a dot before the word config: .config.mjs passes and a bare config.ts
    // does not. The ending counts too, since .tsx is turned down where .ts is taken.
    expect(
      classifyEntries([
        'node_modules',
        'dist',
        'src',
        'tsconfig.node.json',
        'vite.config.ts',
        '.config.mjs',
        'config.ts',
        'vite.config.tsx',
        'README.md',
      ]).map((e) => [e.name, e.copied, e.why]),
    ).toEqual([
      ['node_modules', false, 'handled separately (store link or its own clone)'],
      ['dist', false, 'build output, VCS or integrator metadata'],
      ['src', true, 'source'],
      ['tsconfig.node.json', true, 'config'],
      ['vite.config.ts', true, 'config'],
      ['.config.mjs', true, 'config'],
      ['config.ts', false, 'not source or config'],
      ['vite.config.tsx', false, 'not source or config'],
      ['README.md', false, 'not source or config'],
    ]);
  });

  it('measures a day of disk growth and the budget', () => {
    const classes = (a: number, b: number | null) => ({ a, b });
    // The two measurements lie two days apart, so they give no figure for one day's growth,
    // although both classes grew.
    expect(diskGrowth({ day: '2026-06-03', classes: classes(5, 9) }, { day: '2026-06-01', classes: classes(1, 1) })).toEqual([]);
    // Growth is 9 - 1 = 8 for b and 5 - 1 = 4 for a, listed largest first. Class c has no size on
    // the later day, so it is left out and not counted as shrunk.
    expect(
      diskGrowth({ day: '2026-06-02', classes: { a: 5, b: 9, c: null } }, { day: '2026-06-01', classes: { a: 1, b: 1, c: 1 } }),
    ).toEqual([
      { name: 'b', bytes: 8 },
      { name: 'a', bytes: 4 },
    ]);
    // One unmeasured class makes the whole sum unknown, and an unknown sum is not reported as
    // exceeded, even though a alone is above 0.5. With both known, 2 + 3 = 5 is over 4.
    expect(diskBudget({ a: 1, b: null }, 0.5)).toEqual({ bytes: null, exceeded: false });
    expect(diskBudget({ a: 2, b: 3 }, 4)).toEqual({ bytes: 5, exceeded: true });
  });
});
