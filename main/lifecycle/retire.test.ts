import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import type { ArchiveEvent } from './pane-archive-journal';
import { RETIRE_FIRST_DRY_RUN_MS, RETIRE_TICK_MS, RetireHost } from './retire-host';
import { runRetirePass, writeRotationRecord, type RetireDeps, type RetireEvidence } from './retire-pass';
import {
  PROJECT_INBOX,
  RECORD_MAX_CHARS,
  buildRecord,
  cap,
  laneRefs,
  listRecords,
  projectInboxText,
  recordPath,
  retiredTodayCount,
  rotationRecordKey,
  writeRecord,
} from './retire-records';

const log = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined } as unknown as RetireDeps['log'];
let data: string;
beforeEach(() => void (data = fs.mkdtempSync(path.join(os.tmpdir(), 'retire-'))));
afterEach(() => fs.rmSync(data, { recursive: true, force: true }));

function pane(over: Partial<RetireEvidence> = {}): RetireEvidence {
  return {
    paneId: 'p1',
    tabId: 't1',
    title: 'Ada L. — worker',
    role: 'worker',
    group: null,
    projectId: 'd1',
    projectName: 'Shop',
    account: 'default',
    sessionId: 's1',
    conversationId: 'c1',
    cwd: '/work/shop',
    kind: 'claude',
    busy: false,
    visible: false,
    hasDraft: false,
    idleMs: 60 * 60_000,
    ...over,
  };
}

function deps(over: Partial<RetireDeps> & { enabled?: boolean } = {}) {
  const archived: string[] = [];
  const events: ArchiveEvent[] = [];
  const clock = new FakeClock();
  const d: RetireDeps = {
    panes: () => [pane(), pane({ paneId: 'p2', sessionId: 's2', idleMs: 5 * 60_000 })],
    lanes: () => null,
    prefs: () => ({ enabled: over.enabled ?? true, idleMin: 45 }),
    parked: () => 0,
    record: { lanes: () => [], inboxText: () => null, transcriptPath: () => '/t/c1.jsonl' },
    archive: (p) => {
      archived.push(p.paneId);
      return { ok: true };
    },
    logEvent: (e) => void events.push(e),
    now: clock.now,
    dataFolder: data,
    log,
    ...over,
  };
  return { d, archived, events, clock };
}

describe('retired records', () => {
  it.each([
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    ['', 3, ''],
  ])('cap(%j, %i) is %j', (text, n, expected) => expect(cap(text, n)).toBe(expected));

  it('names record files safely and keeps one per rotation', () => {
    expect(path.basename(recordPath(data, '../p/1.x'))).toBe('___p_1_x.json');
    expect(path.dirname(recordPath(data, 'p'))).toBe(path.join(data, 'retired'));
    expect(rotationRecordKey('p1', 1700)).toBe('p1-1700');
  });

  it('gives a pane one lane reference per role, owner first', () => {
    const lanes = [{ id: 'L1', state: 'review', updatedAt: 5, ownerPaneId: 'p1', reviewerPaneId: 'x', integratorPaneId: 'p1' }, { id: 'L2', state: 'open', updatedAt: 6 }];
    expect(laneRefs('p1', lanes)).toEqual([
      { id: 'L1', role: 'owner', state: 'review', updatedAt: 5 },
      { id: 'L1', role: 'integrator', state: 'review', updatedAt: 5 },
    ]);
  });

  it('fits a record to 4000 characters and lists records newest first, skipping unreadable ones', async () => {
    const inbox = Array.from({ length: 40 }, (_, i) => `- ${i} p1 ${'x'.repeat(300)}`).join('\n');
    const lanes = Array.from({ length: 60 }, (_, i) => ({ id: `L${i}`, title: 'y'.repeat(200), state: 'open', updatedAt: i, ownerPaneId: 'p1' }));
    const record = await buildRecord(pane(), { handoff: 'z'.repeat(900) }, { lanes: () => lanes, inboxText: () => inbox, transcriptPath: () => { throw new Error('no'); } }, 1000);
    expect(JSON.stringify(record).length).toBeLessThanOrEqual(RECORD_MAX_CHARS);
    expect(record).toMatchObject({ version: 1, paneId: 'p1', reason: 'retired', retiredAt: 1000, transcriptPath: null });
    expect(record.handoff?.length).toBeLessThanOrEqual(300);
    writeRecord(data, record, rotationRecordKey('p1', 1000));
    writeRecord(data, { ...record, retiredAt: 2000, projectId: 'd2' });
    fs.writeFileSync(path.join(data, 'retired', 'broken.json'), '{');
    expect(fs.statSync(recordPath(data, 'p1')).mode & 0o777).toBe(0o600);
    expect(listRecords(data).map((r) => r.retiredAt)).toEqual([2000, 1000]);
    expect(listRecords(data, { projectId: 'd2' })).toHaveLength(1);
    expect(listRecords(data, { query: 'ADA' })).toHaveLength(2);
    expect(fs.readdirSync(path.join(data, 'retired')).sort()).toEqual(['broken.json', 'p1-1000.json', 'p1.json']);
  });

  it('counts records retired since local midnight', () => {
    const late = new Date(2026, 11, 27, 23, 59).getTime();
    const early = new Date(2026, 11, 28, 0, 0).getTime();
    expect(retiredTodayCount([{ retiredAt: late }, { retiredAt: early }], new Date(2026, 11, 28, 0, 1).getTime())).toBe(1);
  });

  it("reads only the pane's own project inbox", () => {
    const own = path.join(data, 'own');
    fs.mkdirSync(path.dirname(path.join(own, PROJECT_INBOX)), { recursive: true });
    fs.writeFileSync(path.join(own, PROJECT_INBOX), '- p1 finished the cart\n- someone else\n');
    expect(projectInboxText(own)).toContain('p1 finished the cart');
    expect(projectInboxText(path.join(data, 'other'))).toBeNull();
    expect(projectInboxText(null)).toBeNull();
  });
});

describe('the retire pass', () => {
  it('writes the record before it archives, journals the retire, and leaves the recent pane', async () => {
    const { d, archived, events } = deps();
    const result = await runRetirePass(d);
    expect(result.retired).toEqual([{ paneId: 'p1', record: recordPath(data, 'p1') }]);
    expect(archived).toEqual(['p1']);
    expect(events).toEqual([expect.objectContaining({ event: 'retire', paneId: 'p1', reason: 'idle 60 min, no open work' })]);
    const written = JSON.parse(fs.readFileSync(recordPath(data, 'p1'), 'utf8'));
    expect(written).toMatchObject({ paneId: 'p1', kind: 'claude', projectName: 'Shop', transcriptPath: '/t/c1.jsonl' });
    expect(written).not.toHaveProperty('idleMs');
  });

  it('retires nobody while off unless the founder names panes, and keeps panes that owe something', async () => {
    const off = deps({ enabled: false, parked: (id) => (id === 'p2' ? 2 : 0) });
    expect(await runRetirePass(off.d)).toMatchObject({ retired: [], skipped: 'disabled' });
    const named = await runRetirePass(off.d, { paneIds: ['p2', 'p1'] });
    expect(named.retired.map((r) => r.paneId)).toEqual(['p1']);
    const lanes = deps({ lanes: () => [{ id: 'L1', state: 'open', updatedAt: 1, ownerPaneId: 'p1' }] });
    expect((await runRetirePass(lanes.d)).retired).toEqual([]);
  });

  it('keeps the pane awake when its record cannot be written', async () => {
    fs.writeFileSync(path.join(data, 'retired'), 'a file in the way');
    const { d, archived } = deps();
    const result = await runRetirePass(d);
    expect(result.failed[0]).toMatchObject({ paneId: 'p1', error: expect.stringContaining('its retired record could not be written') });
    expect(archived).toEqual([]);
  });
});

describe('rotation records', () => {
  it('keeps one record per rotation, with the hand-off and the inbox of the pane\'s own project only', async () => {
    const own = path.join(data, 'shop');
    fs.mkdirSync(path.dirname(path.join(own, PROJECT_INBOX)), { recursive: true });
    fs.writeFileSync(path.join(own, PROJECT_INBOX), '- Ada L. shipped the cart\n- Bo M. is on search\n');
    const paths: Record<string, string | null> = { d1: own, d2: null };
    const { d, events, clock } = deps({ record: { lanes: () => [], inboxText: (p) => projectInboxText(paths[p.projectId ?? ''] ?? null), transcriptPath: () => null } });
    const first = await writeRotationRecord(d, pane(), { successorPaneId: 'p9', text: 'carry on with the checkout' });
    clock.at += 1;
    const second = await writeRotationRecord(d, pane({ projectId: 'd2' }), { successorPaneId: 'p10' });
    expect(path.basename(first)).toBe(`p1-${clock.at - 1}.json`);
    expect(path.basename(second)).toBe(`p1-${clock.at}.json`);
    expect(JSON.parse(fs.readFileSync(first, 'utf8'))).toMatchObject({ reason: 'context-rotate', handoff: 'carry on with the checkout', inbox: ['- Ada L. shipped the cart'] });
    expect(JSON.parse(fs.readFileSync(second, 'utf8')).inbox).toEqual([]);
    expect(events.map((e) => [e.event, e.successorPaneId])).toEqual([
      ['context-rotate', 'p9'],
      ['context-rotate', 'p10'],
    ]);
  });
});

describe('the retire host', () => {
  it('dry-runs 60 s after start, and each 5 min tick retires only when on but always refreshes', async () => {
    let enabled = false;
    const { d, archived, clock } = deps({ prefs: () => ({ enabled, idleMin: 45 }) });
    const host = new RetireHost({ setTimer: clock.setTimer, clearTimer: clock.clearTimer, log });
    host.startRetire(d);
    host.startRetire(d);
    expect(host.retireReport(clock.now())).toBeNull();
    await clock.advance(RETIRE_FIRST_DRY_RUN_MS);
    expect(host.retireReport(clock.now())).toMatchObject({ enabled: false, idleMin: 45, candidates: 1, retiredToday: 0 });
    await clock.advance(RETIRE_TICK_MS);
    expect(archived).toEqual([]);
    enabled = true;
    await clock.advance(RETIRE_TICK_MS);
    expect(archived).toEqual(['p1']);
    expect(host.retireReport(clock.now())).toMatchObject({ enabled: true, retiredToday: 1 });
    host.stopRetire();
    expect(host.retireReport(clock.now())).toBeNull();
    await clock.advance(RETIRE_TICK_MS * 3);
    expect(archived).toEqual(['p1']);
  });
});
