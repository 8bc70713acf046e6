/*
 * Exercises the parsers of thread updates as pure functions, then the file store against a real
 * temporary folder. The parser cases pass plain bodies and compare either the whole normalised
 * result or the sentence of the refusal. The store cases share one folder, one store and one list
 * of warnings, so what one case leaves on disk is there for the next. Times are built and compared
 * in local time, which keeps the results independent of the machine's zone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FilePulseStore } from './pulse-store';
import { emptyProjectState, parseDuration, parseEta, parseThreadUpdate, threadSlug, type PulseThread } from './pulse-threads';

describe('reading a thread update', () => {
  // The third input has 70 characters and shows the cut at 64; the second shows that dots inside a
  // slug survive while dashes at its ends go.
  it('makes slugs of thread ids', () => {
    expect(['#591 Outlook Refresh!', '  --a..b--  ', 'x'.repeat(70)].map(threadSlug)).toEqual([
      '591-outlook-refresh',
      'a..b',
      'x'.repeat(64),
    ]);
  });

  // Apart from the first row, each body carries the valid thread `a`, so the refusal can come only
  // from the other field. A string given to `toThrow` matches as a substring of the message.
  it.each([
    [{ thread: '!!!' }, 'thread is required: a short slug such as "591-outlook-refresh"'],
    [{ thread: 'a', title: '   ' }, 'title must not be empty'],
    [{ thread: 'a', area: 'sales' }, 'area must be one of feature, bug, marketing, prod, ops, other'],
    [{ thread: 'a', state: 'Working' }, 'state must be one of working, blocked, waiting-you, paused, done'],
    [{ thread: 'a', link: { url: 'https://x.dev/a b' } }, 'link.url must be an http(s) URL'],
    [{ thread: 'a', link: { file: 'src/a.ts' } }, 'link.file must be an absolute path inside the project'],
    [{ thread: 'a', link: { surface: 'a/b' } }, 'link.surface must be a surface id'],
    [{ thread: 'a', link: { label: 'x' } }, 'link needs one of url (http/https), file (absolute path) or surface (id)'],
    [{ thread: 'a', owner: ' ' }, 'owner must be a pane id'],
    [{ thread: 'a', helpers: ['p1', ''] }, 'helpers must be a list of pane ids'],
    [{ thread: 'a', lane: '' }, 'lane must be a lane id'],
    [{ thread: 'a', expectEvery: '31d' }, 'expectEvery must be a duration such as "6h" or "90m" (at most 30 days)'],
  ])('refuses %j', (body, sentence) => {
    expect(() => parseThreadUpdate(body)).toThrow(sentence);
  });

  it('normalises what it keeps', () => {
    expect(
      parseThreadUpdate({
        id: 'Bug 7',
        title: `${'t'.repeat(130)}`,
        state: 'waiting',
        next: 'ship\n\tit',
        eta: 5,
        link: { url: 'https://github.com/acme/web/pull/9', file: '/x' },
        helpers: [' p1', 'p2', 'p1'],
        expectEvery: null,
      }),
    ).toEqual({
      thread: 'bug-7',
      title: `${'t'.repeat(119)}…`,
      state: 'waiting-you',
      next: 'ship it',
      eta: '',
      link: { label: 'github.com/acme/web/pull/9', url: 'https://github.com/acme/web/pull/9' },
      helpers: ['p1', 'p2'],
      expectEveryMs: null,
    });
    // A bare number passes through as milliseconds. Zero is refused like an unknown word, and 30
    // days is the longest text accepted, so `31d` gives undefined.
    expect(['1.5h', '30 days', '90 MIN', 7_200_000, '0m', 'soon', '31d'].map(parseDuration)).toEqual([
      5_400_000,
      2_592_000_000,
      5_400_000,
      7_200_000,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads ETAs against a Wednesday at 11:30 local', () => {
    // Month 9 is October, as months count from zero. The fixed `now` makes the weekday and the
    // one-hour grace for past times predictable.
    const now = new Date(2026, 9, 7, 11, 30).getTime();
    const local = (d: number, h: number, m: number) => new Date(2026, 9, d, h, m).getTime();
    expect(
      ['10:00', '11:00', 'fri', 'wed', 'tomorrow at 9:05', '2026-10-09', '25:00', 'next week', ''].map((t) => parseEta(t, now)),
    ).toEqual([
      local(8, 10, 0),
      local(7, 11, 0),
      local(9, 23, 59),
      local(7, 23, 59),
      local(8, 9, 5),
      local(9, 23, 59),
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the pulse store', () => {
  // The inner `pulse` folder isn't created here, so the first reads meet a missing folder; the
  // first save makes it. Cleanup removes the parent, and the inner folder with it.
  const folder = path.join(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-pulse-'))), 'pulse');
  afterAll(() => fs.rmSync(path.dirname(folder), { recursive: true, force: true }));
  const warnings: string[] = [];
  const store = new FilePulseStore(folder, (m) => warnings.push(m));

  it('keeps a project per file named for it, fills fields older files lack, and sets an unreadable file aside', () => {
    expect(store.projects()).toEqual([]);
    expect(store.load('a/b c')).toEqual(emptyProjectState());
    const state = emptyProjectState();
    // The cast lets a thread lack fields the type requires, standing for an older file; loading
    // must fill them in.
    state.threads['591'] = { id: '591', title: 'Old thread', saidAt: 1 } as PulseThread;
    state.threads.beta = { id: 'beta', title: 'Beta' } as PulseThread;
    store.save('a/b c', state);
    expect(fs.readdirSync(folder)).toEqual(['a_b_c.json']);
    const loaded = store.load('a/b c');
    expect(Object.keys(loaded.threads)).toEqual(['591', 'beta']);
    expect(loaded.threads['591']).toMatchObject({ seenAt: null, ownerState: null, parked: 0, events: [], asks: [], links: [] });
    expect(store.projects()).toEqual(['a/b c']);
    // JSON cut off mid-object makes the parse throw, which takes the set-aside path rather than
    // the missing-file path, the one that gives no warning.
    fs.writeFileSync(store.file('a/b c'), '{"threads": ');
    expect(store.load('a/b c')).toEqual(emptyProjectState());
    expect(warnings).toEqual([expect.stringMatching(/^pulse file for a\/b c unreadable, starting empty \(kept aside\): /)]);
    // The exact listing also proves that no temporary file stayed behind. It needs the folder to
    // hold this project alone, so it must run before the next case adds a link.
    expect(fs.readdirSync(folder)).toEqual([expect.stringMatching(/^a_b_c\.json\.corrupt-\d+$/)]);
  });

  it('refuses to save over a project file that is a symbolic link, leaving what it points at alone', () => {
    // Lets this case run alone, when no earlier save has made the folder.
    fs.mkdirSync(folder, { recursive: true });
    const outside = path.join(path.dirname(folder), 'outside.json');
    fs.writeFileSync(outside, 'theirs');
    fs.symlinkSync(outside, store.file('linked'));
    expect(() => store.save('linked', emptyProjectState())).toThrow(/symbolic link/);
    expect(fs.readFileSync(outside, 'utf8')).toBe('theirs');
    // A plain rename would replace the link itself and leave its target intact, so checking the
    // target's text alone wouldn't show that the save was refused.
    expect(fs.lstatSync(store.file('linked')).isSymbolicLink()).toBe(true);
  });
});
