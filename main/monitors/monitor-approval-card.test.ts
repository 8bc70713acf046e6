/*
 * Checks the approval card at three levels: how one file's bytes become readable lines or a
 * refusal, how those lines are numbered and packed into pages, and how a card's answer turns into
 * a decision. The sales fixture is parsed and bundled once at load, and its hash and files feed
 * the default request, which a case overrides where it needs to. A small fake judge records what
 * was posted and answers at once, so no case waits for a card to expire.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  approvalFromCard,
  approvalPages,
  disclosedLines,
  postMonitorApproval,
  type CardApproval,
  type MonitorApprovalRequest,
} from './monitor-approval-card';
import { readBundle } from './monitor-bundle';
import { parseMonitorManifest } from './monitor-manifest';

const ROOT = path.join(__dirname, 'fixtures/sales');
const parsed = parseMonitorManifest(
  JSON.parse(fs.readFileSync(path.join(ROOT, '.quorvane/monitors/sales.json'), 'utf8')),
  'sales',
  () => null,
);
// Stops the whole file at load when the fixture does not parse, and narrows the result so that
// `parsed.manifest` can be read.
if (!parsed.ok) throw new Error(parsed.errors.join('; '));
const manifest = parsed.manifest;
const bundle = readBundle(ROOT, manifest);
if (!bundle.ok) throw new Error(bundle.errors.join('; '));
const HASH = bundle.hash;

/**
 * `over` is spread last, so a case replaces just the fields it names. The hash stays that of the
 * fixture even when `files` is replaced, since the card code prints the hash it is given and does
 * not recompute it.
 */
const request = (over: Partial<MonitorApprovalRequest> = {}): MonitorApprovalRequest => ({
  projectId: 'p1',
  projectName: 'Shop',
  manifest,
  bundleHash: HASH,
  files: bundle.files,
  notPinned: bundle.notPinned,
  preview: null,
  nextRuns: ['09:00 UTC'],
  changed: false,
  ...over,
});
/**
 * A Buffer passes through untouched, which lets a case hand over bytes that are not valid UTF-8.
 */
const file = (rel: string, text: string | Buffer) => ({ rel, bytes: Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8') });

describe('the lines an approval card shows', () => {
  it.each([
    ['a tab', 'a\tb\n', { ok: true, lines: ['a\tb'], crlf: false }],
    ['CRLF ends', 'a\r\nb\r\n', { ok: true, lines: ['a', 'b'], crlf: true }],
    [
      'CRLF without a final line end',
      'a\r\nb',
      { ok: false, error: 'x.sh:1: an invisible or control character (U+000D) — the approval card shows only what can be read; remove it' },
    ],
    [
      'a zero-width space',
      'ok\nse\u200bcret\n',
      { ok: false, error: 'x.sh:2: an invisible or control character (U+200B) — the approval card shows only what can be read; remove it' },
    ],
    [
      'a byte-order mark',
      '\uFEFFecho\n',
      { ok: false, error: 'x.sh:1: an invisible or control character (U+FEFF) — the approval card shows only what can be read; remove it' },
    ],
    ['a line of 4000', `${'a'.repeat(4000)}\n`, { ok: true, crlf: false }],
    [
      'a line of 4001',
      `${'a'.repeat(4001)}\n`,
      { ok: false, error: "x.sh:1: a 4001-character line (at most 4000) — the approval card can't show it readably" },
    ],
    [
      'a one-byte encoding',
      Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]),
      { ok: false, error: "x.sh: not UTF-8 text — the approval card can't show its bytes" },
    ],
    ['an empty file', '', { ok: true, lines: [], crlf: false }],
  ])('%s', (_name, text, expected) => {
    // A partial match: the 4000-character row leaves out `lines` and checks just that the limit
    // itself is allowed, while 4001 is refused.
    expect(disclosedLines(file('x.sh', text))).toMatchObject(expected);
  });
});

describe('the approval pages', () => {
  it('shows the summary and every numbered line of the bundle on one page', () => {
    const built = approvalPages(request({ preview: { summary: ['orders: 7'] } }));
    if (!built.ok) throw new Error(built.error);
    expect(built.pages).toHaveLength(1);
    const [page] = built.pages;
    expect(page.label).toBe('Monitor sales · authority, rules, bundle · page 1 of 1');
    expect(page.text.split('\n')[0]).toBe('# Run monitor `sales` for Shop?');
    expect(page.text).toContain(`- Bundle sha256 \`${HASH}\``);
    expect(page.text).toContain('**Preview from supplied sample · runtime unverified:**\n\n- orders: 7');
    for (const f of bundle.files) {
      // Drops one final line end as the card does; otherwise the last line number expected here
      // would be one too high.
      const lines = f.bytes.toString('utf8').replace(/\n$/, '').split('\n');
      expect(page.text).toContain(`### \`${f.rel}\` · lines 1–${lines.length} of ${lines.length}`);
      expect(page.text).toContain(`1 │ ${lines[0]}`);
      expect(page.text).toContain(`${lines.length} │ ${lines[lines.length - 1]}`);
    }
  });

  it('numbers to the widest line number, shows an empty file, and splits a long file between lines across pages', () => {
    const long = Array.from({ length: 120 }, (_, i) => `echo ${i} ${'x'.repeat(200)}`).join('\n');
    const built = approvalPages(
      request({
        changed: true,
        files: [
          file('.quorvane/monitors/sales.json', '{}\n'),
          file('.quorvane/monitors/long.sh', long),
          file('.quorvane/monitors/empty.txt', ''),
        ],
      }),
    );
    if (!built.ok) throw new Error(built.error);
    // Pages are joined so that the checks on `all` hold wherever a page break falls.
    const all = built.pages.map((p) => p.text).join('\n');
    expect(built.pages[0].text.startsWith('# Changed since approval: run monitor `sales` for Shop?')).toBe(true);
    expect(all).toContain('  1 │ echo 0 ');
    expect(all).toContain('120 │ echo 119 ');
    expect(all).toContain('### `.quorvane/monitors/long.sh` · lines 1–');
    // Once numbered, the 120 lines come to about 25,800 characters, more than one page of 16,000
    // and less than two, hence two parts.
    expect(all).toMatch(/· part 1 of 2[\s\S]*· part 2 of 2/);
    expect(all).toContain('### `.quorvane/monitors/empty.txt` · empty\n\n```\n```');
    expect(all).toContain('- `.quorvane/monitors/empty.txt` · 0 lines · 0 bytes');
    expect(built.pages.every((p) => p.text.length <= 16_000)).toBe(true);
    expect(built.pages[1].label).toBe(`Monitor sales · bundle · page 2 of ${built.pages.length}`);
  });

  it('refuses a bundle that needs more than 12 pages', () => {
    // These 2000 lines take 214,890 characters once numbered, above the 12 × 16,000 = 192,000 that
    // a card can hold.
    const big = Array.from({ length: 2000 }, (_, i) => `line ${i} ${'y'.repeat(90)}`).join('\n');
    const built = approvalPages(request({ files: [file('.quorvane/monitors/big.sh', big)] }));
    expect(built).toMatchObject({ ok: false });
    expect(!built.ok && built.error).toMatch(
      /^the bundle \(\d+ KB\) needs \d+ approval pages; one card holds 12 of 16000 characters, and the founder must see every line — shrink the bundle \(about 159 KB of code fits\)$/,
    );
  });
});

describe('posting and reading the card', () => {
  const judged = (answer: CardApproval) => {
    const posted: Array<Record<string, unknown>> = [];
    return {
      posted,
      judge: {
        // The comma expression records the card first, then yields the success reply.
        post: async (card: Record<string, unknown>) => (posted.push(card), { ok: true as const, cardId: 'jc1' }),
        wait: async () => answer,
      },
    };
  };

  it('posts the title, question and key of the monitor, and takes a decision only for the shown hash', async () => {
    const ok = judged({ state: 'approved', bundleHash: HASH });
    // A lifetime of 1000 ms counted from midnight is what puts `expiresAt` one second past it.
    const r = await postMonitorApproval(request({ changed: true }), ok.judge, 1000, Date.UTC(2026, 0, 1));
    if (!r.ok) throw new Error(r.error);
    expect(ok.posted[0]).toMatchObject({
      title: 'Changed: run monitor sales for Shop?',
      key: 'monitor:p1:sales',
      expiresAt: '2026-01-01T00:00:01.000Z',
      question: `Approve Zuvezoziz running .quorvane/monitors/${manifest.script} on its schedule (no agent)? Bundle sha256 ${HASH}.`,
    });
    expect(await r.decided).toBe('approved');
    // A well-formed hash of another bundle makes the approval count for nothing: the decision is
    // null, not a rejection.
    const other = await postMonitorApproval(request(), judged({ state: 'approved', bundleHash: 'f'.repeat(64) }).judge, 1000, 0);
    expect(other.ok && (await other.decided)).toBeNull();
    // A closed card gives null even though its hash matches.
    const closed = await postMonitorApproval(request(), judged({ state: 'closed', bundleHash: HASH }).judge, 1000, 0);
    expect(closed.ok && (await closed.decided)).toBeNull();
    expect(await postMonitorApproval(request({ files: [file('x.sh', 'a\u200b')] }), ok.judge, 1000, 0)).toMatchObject({
      ok: false,
      error: /^not posted: x\.sh:1: /,
    });
  });

  it.each([
    [null, { state: 'missing', bundleHash: null }],
    [
      { state: 'approved', supersededBy: null, question: `… Bundle sha256 ${HASH}.` },
      { state: 'approved', bundleHash: HASH },
    ],
    [
      { state: 'approved', supersededBy: 'jc9', question: `… Bundle sha256 ${HASH}.` },
      { state: 'closed', bundleHash: HASH },
    ],
    [
      { state: 'expired', supersededBy: null, question: 'no hash' },
      { state: 'closed', bundleHash: null },
    ],
  ] as const)('reads %j', (card, approval) => {
    // The rows carry only the fields named in the parameter type. An approved card that was
    // superseded must read as closed, and a question without a hash gives a null hash rather than
    // an error.
    expect(approvalFromCard(card as never)).toEqual(approval);
  });
});
