/*
 * Drives the memory store through its `request` function against real files in a temporary folder,
 * with a clock moved by hand. Each case builds its own world: one store holding one space, with
 * helpers that propose and accept a record, save a role or move the time on. The cases then check
 * answers and error texts, and where it matters what is left on disk. The folders are collected as
 * they are made and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from './memory-store';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

async function world() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-memory-store-'));
  dirs.push(dir);
  // The store reads this variable through a closure, so moving it changes the time of the next
  // request. It moves only when `record` adds a second or a test calls `tick`.
  let clock = Date.UTC(2026, 0, 1);
  const store = createMemoryStore(path.join(dir, 'store.json'), () => clock);
  const call = (action: string, params: Record<string, unknown>) => store.request({ action, params }) as Promise<Record<string, any>>;
  const space = (await call('createSpace', { name: 'S' })).id as string;
  /** A record accepted at the current time. */
  const record = async (title: string, content: string, extra: Record<string, unknown> = {}) => {
    // No `recordId` is given, so the store issues a new one whose current version is 0, and
    // `baseVersion` must be 0 too. `extra` is spread last so that a test can replace the kind or
    // add `archived` or `expiresAt`.
    const p = await call('propose', {
      spaceId: space,
      baseVersion: 0,
      title,
      content,
      kind: 'fact',
      sources: ['src'],
      author: 'a',
      reason: 'r',
      ...extra,
    });
    // The reviewer must differ from author `a`, or the store refuses the review. The second added
    // afterwards gives each record its own acceptance time, which the newest-first order depends
    // on.
    await call('review', { proposalId: p.id, decision: 'accept', reviewer: 'b', note: 'n' });
    clock += 1_000;
    return p.recordId as string;
  };
  const role = (extra: Record<string, unknown> = {}) =>
    call('saveRole', { baseVersion: 0, name: 'R', instructions: 'Do well.', spaceIds: [space], ...extra });
  return { dir, store, call, space, record, role, tick: (ms: number) => (clock += ms) };
}

describe('the memory store', () => {
  it('refuses what the review rules forbid', async () => {
    const w = await world();
    const pending = await w.call('propose', {
      spaceId: w.space,
      baseVersion: 0,
      title: 't',
      content: 'c',
      kind: 'fact',
      sources: ['s'],
      author: 'Ann',
      reason: 'r',
    });
    // The padded name must count as the author `Ann`; spaces around a name do not make a separate
    // reviewer.
    await expect(w.call('review', { proposalId: pending.id, decision: 'accept', reviewer: ' Ann ', note: 'n' })).rejects.toThrow(
      'Use a separate reviewer for proposed memories',
    );
    // The pending proposal already carries a record id, but a record comes into being only on
    // acceptance, so the id is still unknown here.
    await expect(
      w.call('propose', {
        spaceId: w.space,
        recordId: pending.recordId,
        baseVersion: 0,
        title: 't',
        content: 'c',
        kind: 'fact',
        sources: ['s'],
        author: 'a',
        reason: 'r',
      }),
    ).rejects.toThrow('Unknown memory record');
    await expect(
      w.call('propose', {
        spaceId: w.space,
        baseVersion: 0,
        title: 't',
        content: 'c',
        kind: 'rumour',
        sources: ['s'],
        author: 'a',
        reason: 'r',
      }),
    ).rejects.toThrow('Unknown memory kind');
    // Content, sources and author are missing as well; the version error comes first because
    // `propose` checks `baseVersion` before them.
    await expect(w.call('propose', { spaceId: w.space, title: 't' })).rejects.toThrow('An explicit non-negative baseVersion is required');
    const saved = await w.role();
    await expect(
      w.call('proposeRoleChange', { roleId: saved.id, baseVersion: 1, change: { id: 'x' }, rationale: 'r', author: 'a' }),
    ).rejects.toThrow('change must contain only editable role fields');
    // The refused role change before this left the role at version 1, so that is still the right
    // base.
    await w.call('saveRole', {
      id: saved.id,
      baseVersion: 1,
      name: 'R',
      instructions: 'Do well.',
      spaceIds: [w.space],
      lifecycle: 'dormant',
    });
    await expect(w.call('prepareContext', { roleId: saved.id, task: 'anything' })).rejects.toThrow(
      'Role is dormant; activate it before preparing context',
    );
    // `call` passes no origin, and `seal` tests for one before it looks at the ids.
    await expect(w.call('sealProposals', { proposalIds: [] })).rejects.toThrow('Sealing requires graph attribution');
  });

  it('fills a starting context with decisions newest first, stops decisions after the first cut, and keeps smaller matches', async () => {
    const w = await world();
    const old = await w.record('Old decision', 'small', { kind: 'decision' });
    const big = await w.record('Big decision', 'x'.repeat(800), { kind: 'decision' });
    const match = await w.record('Rounding rule', 'invoices round half up');
    const unrelated = await w.record('Fonts', 'serif everywhere');
    const archived = await w.record('Old rounding', 'rounding was down', { archived: true });
    // Of 1,000 characters the big decision's content alone takes 800, and the opening lines need
    // room too. Being newer than the small decision it is tried first, and its cut ends the
    // decisions, so the small one is left out although it is short. The matching fact is still
    // taken.
    const r = await w.role({ maxChars: 1_000 });
    const ctx = await w.call('prepareContext', { roleId: r.id, task: 'Fix rounding of invoices' });
    expect(ctx.records.map((x: { id: string }) => x.id)).toEqual([match]);
    expect(ctx.omitted).toEqual(
      expect.arrayContaining([
        { id: big, reason: 'context budget' },
        { id: old, reason: 'context budget' },
        { id: unrelated, reason: 'no lexical match' },
        { id: archived, reason: 'archived' },
      ]),
    );
    // One request leaves exactly one snapshot file, named after the context's id.
    expect(fs.readdirSync(path.join(w.dir, 'contexts'))).toEqual([`${ctx.id}.json`]);
  });

  it('fails a context whose essential record expired, or whose opening lines exceed the budget, writing no snapshot', async () => {
    const w = await world();
    // The record expires one day after the clock's start. The two days added next, plus the second
    // from `record`, put the request past that moment.
    const gone = await w.record('Deadline', 'soon', { expiresAt: Date.UTC(2026, 0, 2) });
    w.tick(2 * 86_400_000);
    const r = await w.role({ essentialIds: [gone] });
    await expect(w.call('prepareContext', { roleId: r.id, task: 'x' })).rejects.toThrow(
      `Essential memory ${gone} is expired; review or update it before dispatch`,
    );
    const wordy = await w.call('saveRole', {
      baseVersion: 0,
      name: 'W',
      instructions: 'i'.repeat(1_200),
      spaceIds: [w.space],
      maxChars: 1_000,
    });
    await expect(w.call('prepareContext', { roleId: wordy.id, task: 'x' })).rejects.toThrow('Role instructions exceed the context budget');
    // The folder is made only when a snapshot is written, so its absence shows that neither failed
    // request got that far.
    expect(fs.existsSync(path.join(w.dir, 'contexts'))).toBe(false);
  });

  it('returns a graph review again only to its own origin with the decision it made', async () => {
    const w = await world();
    const origin = { runId: 'r_1', nodeId: 'review', attemptId: 'a1', verifiedBy: [] };
    const p = await w.call('propose', {
      spaceId: w.space,
      baseVersion: 0,
      title: 't',
      content: 'c',
      kind: 'fact',
      sources: ['s'],
      author: 'a',
      reason: 'r',
    });
    const review = (decision: unknown, by = origin) =>
      w.store.request({ action: 'review', params: { proposalId: p.id, decision, reviewer: 'b', note: 'n' } }, by) as Promise<
        Record<string, any>
      >;
    expect((await review('reject')).status).toBe('rejected');
    // The same origin repeats the same decision and is handed the settled proposal instead of an
    // error.
    expect((await review('reject')).status).toBe('rejected');
    // Each pair differs from the settled review in one respect: an unknown decision, none, the
    // opposite one, or another attempt. Even the invalid decisions give the pending error, because
    // the status is checked before the decision's value.
    for (const [decision, by] of [
      ['maybe', origin],
      [undefined, origin],
      ['accept', origin],
      ['reject', { ...origin, attemptId: 'a2' }],
    ] as const)
      await expect(review(decision, by), String(decision)).rejects.toThrow('Proposal is not pending');
  });

  it('keeps a space description as given, cut to 2,000 characters, and empty when none was given', async () => {
    const w = await world();
    const cases: [unknown, string][] = [
      ['  spaced out  ', '  spaced out  '],
      ['d'.repeat(2_500), 'd'.repeat(2_000)],
      [undefined, ''],
    ];
    for (const [description, stored] of cases)
      expect((await w.call('createSpace', { name: 'N', description })).description, String(description).slice(0, 20)).toBe(stored);
  });

  it('refuses an unreadable store without replacing it', async () => {
    const w = await world();
    // `createSpace` in `world` already wrote a valid file. Since the store reads the file on each
    // changing request, it meets this replacement at once and must throw before writing.
    fs.writeFileSync(path.join(w.dir, 'store.json'), JSON.stringify({ schema: 2 }));
    await expect(w.call('createSpace', { name: 'S2' })).rejects.toThrow('Invalid memory store');
    expect(JSON.parse(fs.readFileSync(path.join(w.dir, 'store.json'), 'utf8'))).toEqual({ schema: 2 });
  });
});
