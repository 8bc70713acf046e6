/*
 * Runs the card store against real temporary folders, so each assertion looks either at what a
 * store function returns or at the files it left on disk. Requests are built by passing raw fields
 * through the real normalizer and adding caller details, then handed to the store under test.
 * Every test opens its own data folder and store handle, so no cards carry over between tests. The
 * cases follow a card's life: copying and admitting its files, versioning, recovery from an
 * unreadable store, delivery ranks and withdrawal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallerProvenance, JudgeCard } from './judge-record';
import { normalizeJudgeRequest } from './judge-request';
import {
  createJudgeCard,
  getJudgeCard,
  judgeCardFile,
  listJudgeCards,
  markJudgeDelivery,
  withdrawJudgeCards,
  type CreateInput,
} from './judge-store';

/**
 * Collects each folder made during a test. The cleanup takes the entries out with splice(0), so
 * the next test starts from an empty list.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * The system temp folder can itself be a symlink, as on macOS. Resolving it here keeps expected
 * paths, which are built from the result, equal to paths that have had their links resolved.
 */
const folder = () => {
  const d = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-judge-store-')));
  dirs.push(d);
  return d;
};

/**
 * Only the pane and the project vary between tests. The default project 'p1' puts cards made
 * without further detail into one project, which versioning by key depends on.
 */
const provenance = (paneId: string | null, projectId: string | null = 'p1'): CallerProvenance => ({
  paneId,
  sessionId: null,
  tabId: null,
  agentName: null,
  provider: null,
  group: null,
  projectId,
  projectName: null,
  runId: null,
  nodeId: null,
  cwd: null,
  git: null,
});

/** Files may lie under `roots`; the data folder is one of its own. */
const scope = (...roots: string[]) => ({ roots, userData: folder(), ownTrees: [], assetDirs: [] });

/**
 * The default artifact is inline text, so a test that is not about files needs no roots. Raw
 * fields the normalizer refuses throw here, before the store is reached. Entries in `more` are
 * spread last and so replace the defaults, scope included.
 */
function input(raw: Record<string, unknown>, more: Partial<CreateInput> = {}): CreateInput {
  const r = normalizeJudgeRequest({
    title: 'Ship?',
    choices: ['approve', 'reject'],
    artifacts: [{ kind: 'markdown', text: 'notes' }],
    ...raw,
  });
  if (!r.ok) throw new Error(r.error);
  return {
    ...r.value,
    provenance: provenance('pane-a'),
    scope: scope(),
    now: '2026-12-28T09:00:00.000Z',
    // Null means the poster may replace any earlier card; tests of a refusal override this.
    supersedeRefusal: () => null,
    ...more,
  };
}

describe('the card store', () => {
  it('writes judge-cards.json and copies each file under the card folder by position and a safe stem', () => {
    const data = folder();
    const cards = judgeCardFile(() => data);
    const work = folder();
    fs.writeFileSync(path.join(work, 'Grüne Wiese.PNG'), 'png');
    fs.writeFileSync(path.join(work, 'before.md'), '# old');
    fs.writeFileSync(path.join(work, 'after.md'), '# new');
    const { card } = createJudgeCard(
      cards,
      input(
        {
          artifacts: [
            { path: path.join(work, 'Grüne Wiese.PNG') },
            { before: path.join(work, 'before.md'), after: path.join(work, 'after.md') },
            { kind: 'markdown', text: 'inline notes' },
          ],
        },
        { scope: scope(work) },
      ),
    );
    const dir = path.join(data, 'judge', card.id);
    // Both halves of the pair share position 02 and differ by slot name. In the first file, "ü"
    // and the space each become an underscore and the extension is lowercased.
    expect(fs.readdirSync(dir).sort()).toEqual(['01-Gr_ne_Wiese.png', '02-after-after.md', '02-before-before.md', '03-inline.md']);
    expect(card.artifacts).toEqual([
      { kind: 'image', source: path.join(work, 'Grüne Wiese.PNG'), snapshot: path.join(dir, '01-Gr_ne_Wiese.png') },
      {
        kind: 'pair',
        format: 'document',
        before: { source: path.join(work, 'before.md'), snapshot: path.join(dir, '02-before-before.md') },
        after: { source: path.join(work, 'after.md'), snapshot: path.join(dir, '02-after-after.md') },
      },
      { kind: 'markdown', source: 'inline', snapshot: path.join(dir, '03-inline.md') },
    ]);
    // Parsed from disk on purpose: getJudgeCard would answer from the cards held in memory and
    // prove nothing about the write.
    const stored = JSON.parse(fs.readFileSync(path.join(data, 'judge-cards.json'), 'utf8')) as Record<string, JudgeCard>;
    expect(stored[card.id]).toMatchObject({
      version: 1,
      state: 'pending',
      delivery: { state: 'none' },
      audit: [{ event: 'posted', detail: 'v1' }],
    });
  });

  it('refuses a file outside the roots before anything is copied or stored', () => {
    const data = folder();
    const cards = judgeCardFile(() => data);
    const work = folder();
    fs.writeFileSync(path.join(work, 'a.png'), 'png');
    const outside = path.join(folder(), 'b.png');
    fs.writeFileSync(outside, 'png');
    // The first artifact is admissible and the second is not. That no judge folder exists
    // afterwards shows that the whole list is admitted before the first copy is made.
    expect(() =>
      createJudgeCard(cards, input({ artifacts: [{ path: path.join(work, 'a.png') }, { path: outside }] }, { scope: scope(work) })),
    ).toThrow(`artifact is outside the posting agent's project (${work}): ${outside}`);
    expect(fs.existsSync(path.join(data, 'judge'))).toBe(false);
    expect(fs.existsSync(path.join(data, 'judge-cards.json'))).toBe(false);
  });

  it('refuses credentials inside the roots with the sentences surfaces give, and reads a file: URL by its decoded path', () => {
    const data = folder();
    const cards = judgeCardFile(() => data);
    const work = folder();
    for (const name of ['.env', 'id_rsa', 'My Notes.md']) fs.writeFileSync(path.join(work, name), 'x');
    const post = (artifact: Record<string, unknown>) => {
      try {
        // Here the scope's data folder is the store's own, unlike the separate one scope() makes,
        // so that the last case can aim at the real cards file.
        createJudgeCard(cards, input({ artifacts: [artifact] }, { scope: { ...scope(work), userData: data } }));
        return 'posted';
      } catch (err) {
        return (err as Error).message;
      }
    };
    expect(post({ path: path.join(work, '.env') })).toBe(`artifact matches the deny rule ".env files": ${path.join(work, '.env')}`);
    expect(post({ kind: 'url', url: `file://${path.join(work, 'id_rsa')}` })).toBe(
      `artifact matches the deny rule "SSH keys": ${path.join(work, 'id_rsa')}`,
    );
    // The file on disk has a space in its name, so this post succeeds only if %20 is decoded
    // before the path is looked up.
    expect(post({ kind: 'url', url: `file://${path.join(work, 'My%20Notes.md')}` })).toBe('posted');
    // The post just before has already written this file. It also lies outside the roots, so the
    // expected sentence shows the data folder rule being reported ahead of the project rule.
    expect(post({ path: path.join(data, 'judge-cards.json') })).toMatch(/^artifact is inside the workspace's own data folder: /);
  });

  it('versions a key within its project, and a decided version stays decided when replaced', () => {
    const data = folder();
    const cards = judgeCardFile(() => data);
    const v1 = createJudgeCard(cards, input({ key: 'K' })).card;
    const v2 = createJudgeCard(cards, input({ key: 'K' }));
    expect(v2.card).toMatchObject({ version: 2, supersedes: v1.id, audit: [{ event: 'posted', detail: `v2 supersedes ${v1.id}` }] });
    expect(v2.superseded.map((c) => c.id)).toEqual([v1.id]);
    expect(getJudgeCard(cards, v1.id)).toMatchObject({ state: 'superseded', supersededBy: v2.card.id });
    // The same key in another project begins its own lineage, hence version 1 rather than 3.
    expect(createJudgeCard(cards, input({ key: 'K' }, { provenance: provenance('pane-a', 'p2') })).card.version).toBe(1);
    // A poster that may not replace a card of the lineage leaves it alone and starts again.
    expect(createJudgeCard(cards, input({ key: 'K' }, { supersedeRefusal: () => 'is not yours' })).card).toMatchObject({
      version: 1,
      supersedes: null,
    });
    // The refused poster's card took nothing over, so two cards with key K are now pending in
    // project p1.
    expect(getJudgeCard(cards, v2.card.id)?.state).toBe('pending');
    // A key filter matches exactly; an empty one, like an absent one, filters nothing.
    createJudgeCard(cards, input({}));
    const keys = (filter: { key?: string }) => listJudgeCards(cards, filter).map((c) => c.key);
    // The four are v1, v2, the card in p2 and the refused poster's card; the fifth card has no
    // key.
    expect(keys({ key: 'K' })).toEqual(['K', 'K', 'K', 'K']);
    expect(keys({ key: '' })).toHaveLength(5);
    expect(keys({})).toHaveLength(5);
  });

  // A list, a number or null read as a store would be taken for an empty one and overwritten.
  it.each(['{ not json', '[]', '42', 'null'])('sets a store of %s aside as .corrupt-<ms> and starts again at version 1', (content) => {
    // The handle reads nothing until first use, so content written after it is created is still
    // what the store finds.
    const data = folder();
    const cards = judgeCardFile(() => data);
    fs.writeFileSync(path.join(data, 'judge-cards.json'), content);
    expect(createJudgeCard(cards, input({ key: 'K' })).card.version).toBe(1);
    const names = fs.readdirSync(data);
    expect(names.filter((n) => /^judge-cards\.json\.corrupt-\d+$/.test(n))).toHaveLength(1);
    expect(
      fs.readFileSync(
        path.join(
          data,
          names.find((n) => n.includes('corrupt'))!,
        ),
        'utf8',
      ),
    ).toBe(content);
  });

  it('moves a delivery only up the ranks, parked and inbox replacing each other', () => {
    const data = folder();
    const cards = judgeCardFile(() => data);
    const { card } = createJudgeCard(cards, input({}));
    const mark = (state: Parameters<typeof markJudgeDelivery>[2], detail?: string) =>
      markJudgeDelivery(cards, card.id, state, '2026-12-28T09:00:01.000Z', detail)!.delivery;
    expect(mark('inbox', 'item 1')).toMatchObject({ state: 'inbox', detail: 'item 1' });
    // The same state with a new detail counts as a change and is recorded again.
    expect(mark('inbox', 'item 1 behind a draft')).toMatchObject({ state: 'inbox', detail: 'item 1 behind a draft' });
    expect(mark('parked', 'pane gone')).toMatchObject({ state: 'parked' });
    expect(mark('typed', 'typed into pane p')).toMatchObject({ state: 'typed' });
    expect(mark('hook')).toMatchObject({ state: 'typed' });
    expect(mark('inbox', 'late')).toMatchObject({ state: 'typed' });
    expect(mark('acknowledged')).toMatchObject({ state: 'acknowledged' });
    expect(mark('typed')).toMatchObject({ state: 'acknowledged' });
    // Eight marks leave five entries after 'posted'. The hook, the late inbox and the second typed
    // mark were refused and add none, while both inbox marks are logged as 'parked'.
    expect(getJudgeCard(cards, card.id)!.audit.map((e) => e.event)).toEqual([
      'posted',
      'parked',
      'parked',
      'parked',
      'delivered',
      'acknowledged',
    ]);
  });

  it('cuts a withdrawal reason to 200 characters and skips cards that are not pending', () => {
    const data = folder();
    const cards = judgeCardFile(() => data);
    const { card } = createJudgeCard(cards, input({}));
    // Two ids go in and one card comes back, as the unknown id is passed over without an error.
    // The 200 characters count the reason alone, not the prefix before it.
    expect(withdrawJudgeCards(cards, [card.id, 'missing'], '2026-12-28T09:00:01.000Z', 'r'.repeat(250))).toHaveLength(1);
    expect(getJudgeCard(cards, card.id)!.audit.at(-1)).toEqual({
      at: '2026-12-28T09:00:01.000Z',
      event: 'expired',
      detail: `withdrawn: ${'r'.repeat(200)}`,
    });
    // The first withdrawal left the card expired, so the second finds nothing pending.
    expect(withdrawJudgeCards(cards, [card.id], '2026-12-28T09:00:02.000Z', 'again')).toEqual([]);
  });
});
