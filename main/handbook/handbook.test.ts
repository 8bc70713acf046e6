// The shipped handbook, the guide query and the role of a spawn; the route over loopback from curl.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { curl } from '../api/fixtures/curl';
import {
  HANDBOOK_ROLES,
  handbookDir,
  handbookLoader,
  handbookSections,
  loadHandbook,
  roleForSpawn,
  selectGuide,
  type HandbookFiles,
} from './handbook';
import { installGuideApi } from './routes';

/**
 * Two folders up from this one is the application root. Every call reads the files from disk
 * again, because it bypasses the caching loader.
 */
const shipped = () => loadHandbook(handbookDir(path.resolve(__dirname, '..', '..')));

describe('the shipped handbook', () => {
  it('gives each role file its title and the headings agents ask for', () => {
    const files = shipped();
    expect(files.index.split('\n')[0]).toBe('# Quorvane Zuvezoziz agent handbook');
    const headings = (role: (typeof HANDBOOK_ROLES)[number]) => handbookSections(files.roles[role]).map((s) => s.heading);
    expect(headings('lead')).toEqual([
      'Your job',
      'Plan and staff',
      'Lanes',
      'Briefs',
      'Review tiers and shipping',
      "Your workers' asks",
      'Deliveries and verdicts',
      'Decisions and memory',
      'Resources',
    ]);
    expect(headings('worker')).toEqual(['Start', 'Build it', 'Deliver', 'Blocked', 'Hand-off']);
    expect(headings('checker')).toEqual(['Reviewer contract', 'Independence', 'Setup', 'Probes', 'Verdict']);
    expect(headings('monitor')).toEqual(['Your job', 'Report cards', 'Cadence', 'Thresholds']);
    // Just the number of sections is fixed for this role, so its headings can be reworded freely
    // but not added or removed.
    expect(headings('everyone')).toHaveLength(6);
    expect(handbookSections(files.index).map((s) => s.heading)).toEqual(['How it reaches agents', 'Editing rules']);
  });

  it('keeps a missing file uncached, so a mended folder reads next time', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'handbook-'));
    // Registered before the first expectation, so the temporary folder is removed even when the
    // test fails halfway.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const handbook = handbookLoader(dir);
    // The loader itself is handed to `expect`, which calls it. The folder is still empty, so the
    // index read throws and nothing is cached.
    expect(handbook).toThrow();
    // Writes all six files, since a single absent one would make the same loader throw again.
    for (const name of ['README.md', ...HANDBOOK_ROLES.map((r) => `${r}.md`)]) fs.writeFileSync(path.join(dir, name), `# ${name}\n`);
    expect(handbook().roles.lead).toBe('# lead.md\n');
  });
});

describe('sections', () => {
  it('opens only on level-2 headings, drops the title and trims each section', () => {
    // The intro goes with the title, `### sub` stays as text, and `##Two` has no space after the
    // marks, so it belongs to One. The heading Three loses its outer spaces, while its text keeps
    // the heading line as written.
    expect(handbookSections('# T\nintro\n## One\na\n### sub\nb\n\n##Two\n##   Three  \nc  \n\n')).toEqual([
      { heading: 'One', text: '## One\na\n### sub\nb\n\n##Two' },
      { heading: 'Three', text: '##   Three  \nc' },
    ]);
  });
});

describe('the guide query', () => {
  // Read while the tests are being collected, so a missing handbook file stops this block before
  // any row runs.
  const files = shipped();
  // A role is trimmed and lower-cased, and a section matches by slug, first whole and then by its
  // beginning. So `your workers asks` finds the heading with the apostrophe, and `plan` finds
  // `Plan and staff`.
  it.each([
    [{ role: ' Lead ' }, { ok: true, role: 'lead', section: null }],
    [
      { role: 'Lead', section: 'plan' },
      { ok: true, section: 'Plan and staff' },
    ],
    [
      { role: 'lead', section: 'plan and staff!' },
      { ok: true, section: 'Plan and staff' },
    ],
    [
      { role: 'lead', section: 'your workers asks' },
      { ok: true, section: "Your workers' asks" },
    ],
    [{}, { ok: true, role: null, section: null, sections: [] }],
    [{ section: 'plan' }, { ok: false, error: 'section needs a role', roles: [...HANDBOOK_ROLES] }],
    [{ role: 'boss' }, { ok: false, error: 'unknown role "boss"' }],
    [
      { role: 'worker', section: 'nothing' },
      { ok: false, error: 'no section "nothing" in worker', sections: ['Start', 'Build it', 'Deliver', 'Blocked', 'Hand-off'] },
    ],
  ])('%j answers %j', (query, expected) => {
    // A partial match lets each row name just the fields it is about.
    expect(selectGuide(files, query)).toMatchObject(expected);
  });

  it('answers a section with its own heading line and nothing of the next', () => {
    const answer = selectGuide(files, { role: 'lead', section: 'plan' });
    // The text exists only on a successful answer, so `ok` is tested first, which also narrows the
    // type.
    expect(answer.ok && answer.text.startsWith('## Plan and staff\n')).toBe(true);
    expect(answer.ok && answer.text).not.toContain('## Lanes');
  });
});

describe('the handbook role of a spawn', () => {
  // The rows fix the order of the tests: `verifies` beats `lead`, and both `lead` and a group
  // named Lead beat the words of the role. `checkout builder` stays a worker because words are
  // compared whole.
  it.each([
    [{ role: 'Code Reviewer' }, 'checker'],
    [{ role: 'Release watcher' }, 'monitor'],
    [{ role: 'QA lead', group: 'Lead' }, 'lead'],
    [{ role: 'QA lead' }, 'checker'],
    [{ verifies: true, lead: true }, 'checker'],
    [{ lead: true, role: 'monitor' }, 'lead'],
    [{ role: 'checkout builder' }, 'worker'],
    [{}, 'worker'],
  ])('%j reads %s', (spawn, role) => {
    expect(roleForSpawn(spawn)).toBe(role);
  });

  it('is the mapping the shipped index tells agents, word for word', () => {
    // Takes both word lists out of one sentence of the index. If that sentence is reworded the
    // match is null, the lists come out as one empty word, and the comparison below fails.
    const told = /with one of the words (.+?) reads `checker`; one with (.+?) reads `monitor`/.exec(shipped().index);
    // Splits a list written as `a, b or c` into its words.
    const words = (list = '') => list.split(/, | or /);
    const checker = ['review', 'reviewer', 'verify', 'verifier', 'verification', 'checker', 'check', 'qa', 'auditor'];
    const monitor = ['monitor', 'watch', 'watcher', 'sentinel'];
    // The order counts too, so a word added to the code must stand at the same place in the index
    // sentence.
    expect([words(told?.[1]), words(told?.[2])]).toEqual([checker, monitor]);
    expect(checker.map((w) => roleForSpawn({ role: `Release ${w}` }))).toEqual(checker.map(() => 'checker'));
    expect(monitor.map((w) => roleForSpawn({ role: `Release ${w}` }))).toEqual(monitor.map(() => 'monitor'));
    // `auditor` is in the list but `audit` is not, and no part of a word counts.
    expect(roleForSpawn({ role: 'Audit' })).toBe('worker');
  });
});

describe('GET /api/guide', () => {
  let app: FastifyInstance;
  let base: string;
  // Held in a variable that the route reads at each request through an arrow function, so a test
  // can swap the handbook while the server runs.
  let files: () => HandbookFiles = shipped;
  beforeAll(async () => {
    app = Fastify();
    // Stands in for the route table with `add` alone, cutting a key such as `GET /api/guide` at
    // its space into method and URL.
    installGuideApi(
      { add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET', url: key.split(' ')[1], handler }) },
      () => files(),
    );
    // Port 0 lets the system pick a free port, and `listen` resolves to the full address.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it('answers a section, refuses an unknown role with 404 and an unreadable handbook with 500', async () => {
    const plan = await curl(`${base}/api/guide?role=lead&section=plan`);
    expect(plan).toMatchObject({ status: 200, body: { ok: true, role: 'lead', section: 'Plan and staff' } });
    expect(await curl(`${base}/api/guide?role=boss`)).toMatchObject({ status: 404, body: { ok: false, error: 'unknown role "boss"' } });
    // This swap is not undone, so it has to come after the requests that need a readable handbook.
    files = () => {
      throw new Error('ENOENT: lead.md');
    };
    expect(await curl(`${base}/api/guide`)).toEqual({ status: 500, body: { error: 'agent handbook unreadable: ENOENT: lead.md' } });
  });
});
