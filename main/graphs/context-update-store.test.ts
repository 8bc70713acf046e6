/*
 * Runs the store against a real temporary folder with a clock moved by hand, so that timestamps
 * and retention can be checked to the millisecond. Each case builds its own world, whose call
 * helper goes through the store's request entry for one fixed recipient, while the other store
 * methods are called directly. Several cases also read or plant the live JSON and the archive on
 * disk, since what was persisted matters as much as what was returned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVE_RETENTION_MS, createContextDeliveryStore, type StoredUpdate } from './context-update-store';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next case does not remove them
// again.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * The memory folder is not created here, so the first write has to make it. The clock starts at
 * 1_000, which becomes availableAt of anything published before the first tick.
 */
function world() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-context-updates-'));
  dirs.push(dir);
  let clock = 1_000;
  const file = path.join(dir, 'memory', 'context-updates.json');
  const store = createContextDeliveryStore(file, () => clock);
  // Spreading params last lets a case name another recipient. The intersection type only spares
  // casts: some actions return one update, others a list.
  const call = (action: string, params: Record<string, unknown>) =>
    store.request({ action, params: { recipientId: 'pane:p1', ...params } }) as Promise<StoredUpdate & StoredUpdate[]>;
  const publish = (key: string, content = 'c', extra: Record<string, unknown> = {}) =>
    call('publishUpdate', { requestKey: key, version: '1', content, author: 'lead', ...extra });
  return {
    dir,
    file,
    store,
    call,
    publish,
    archive: path.join(dir, 'memory', 'context-updates-archive.jsonl'),
    tick: (ms: number) => (clock += ms),
  };
}

describe('the context-update store', () => {
  it('moves an update from available through delivered to acknowledged, and into the archive a day after, where its key still answers', async () => {
    const w = world();
    const u = await w.publish('k1');
    expect(u.status).toBe('available');
    await expect(w.call('acknowledgeUpdate', { updateId: u.id, version: '1' })).rejects.toThrow('Cannot acknowledge an unread update');
    // Ten milliseconds set deliveredAt (1_010) apart from availableAt (1_000).
    w.tick(10);
    expect((await w.call('readUpdates', {})).map((x) => x.status)).toEqual(['delivered']);
    // Reading is not acknowledging: a delivered update keeps coming back until it is acknowledged.
    expect((await w.call('readUpdates', {})).map((x) => x.status)).toEqual(['delivered']);
    await expect(w.call('acknowledgeUpdate', { updateId: u.id, version: '2' })).rejects.toThrow('Update version does not match');
    const acked = await w.call('acknowledgeUpdate', { updateId: u.id, version: '1' });
    expect(acked).toMatchObject({ status: 'acknowledged', deliveredAt: 1_010, acknowledgedAt: 1_010 });
    expect(await w.call('readUpdates', {})).toEqual([]);
    // One minute short of the retention nothing moves; the minute added below makes the age
    // exactly ARCHIVE_RETENTION_MS, which already counts as due.
    w.tick(ARCHIVE_RETENTION_MS - 60_000);
    expect(await w.store.archiveSettled()).toBe(0);
    w.tick(60_000);
    expect(await w.store.archiveSettled()).toBe(1);
    expect(JSON.parse(fs.readFileSync(w.file, 'utf8')).updates).toEqual([]);
    // The comparison is byte for byte, so the key order of the record must survive the trip
    // through the live file.
    expect(fs.readFileSync(w.archive, 'utf8')).toBe(`${JSON.stringify(acked)}\n`);
    // The live file is empty by now, so the old id can only come from the archive.
    expect((await w.publish('k1')).id).toBe(u.id);
    await expect(w.publish('k1', 'other')).rejects.toThrow('requestKey already exists with a different update payload');
    expect(await w.call('acknowledgeUpdate', { updateId: u.id, version: '1' })).toEqual(acked);
    expect((await w.call('listUpdates', { includeArchived: true })).map((x) => x.id)).toEqual([u.id]);
  });

  it('starts a cut-off archive with a line feed and ignores the broken line', async () => {
    const w = world();
    fs.mkdirSync(path.dirname(w.archive), { recursive: true });
    // The planted fragment has no line feed at its end; without one written ahead of it, the next
    // record would be glued to it and lost as well.
    fs.writeFileSync(w.archive, '{"id":"broken');
    const u = await w.publish('k');
    await w.call('readUpdates', {});
    await w.call('acknowledgeUpdate', { updateId: u.id, version: '1' });
    w.tick(ARCHIVE_RETENTION_MS);
    expect(await w.store.archiveSettled()).toBe(1);
    expect(fs.readFileSync(w.archive, 'utf8').split('\n')).toEqual(['{"id":"broken', expect.stringContaining(u.id), '']);
  });

  it('pages newest first within 20,000 characters and refuses a foreign cursor', async () => {
    const w = world();
    for (let i = 0; i < 20; i++) {
      // Distinct times fix the order; with equal ones the random ids would decide it.
      w.tick(1);
      await w.publish(`k${i}`, 'x'.repeat(1_500));
    }
    const page = await w.call('listUpdates', {});
    // Thirteen updates make 19,500 characters and a fourteenth would make 21,000, so the text
    // budget ends the page before the default limit of 20 does.
    expect(page).toHaveLength(13);
    const next = await w.call('listUpdates', { beforeId: page[12]!.id });
    expect(next).toHaveLength(7);
    const other = (await w.store.request({
      action: 'publishUpdate',
      params: { recipientId: 'pane:p2', requestKey: 'k0', version: '1', content: 'y'.repeat(24_000), author: 'a' },
    })) as StoredUpdate;
    // A single update of 24,000 characters is over the page budget and is still returned, because
    // the first one is exempt.
    expect(await w.store.request({ action: 'listUpdates', params: { recipientId: 'pane:p2' } })).toHaveLength(1);
    await expect(w.call('listUpdates', { beforeId: other.id })).rejects.toThrow('beforeId must be the id of an update of this recipient');
    await expect(w.call('listUpdates', { limit: 101 })).rejects.toThrow('limit must be a whole number from 1 to 100');
  });

  it('lets the first claimer win and a resend replace only the exact dead claim', async () => {
    const w = world();
    const u = await w.publish('k');
    expect(await w.store.claimDelivery(u.id, 'claim:a', 's-pub')).toBe(true);
    expect(await w.store.claimDelivery(u.id, 'claim:b')).toBe(false);
    expect(await w.store.claimResend(u.id, 'claim:stale', 'claim:c')).toBe(false);
    expect(await w.store.claimResend(u.id, 'claim:a', 'claim:c')).toBe(true);
    // The token was replaced by the resend, so this late settling changes nothing and just returns
    // the record as it stands.
    expect(await w.store.settleClaim(u.id, 'claim:a', 'i-late')).toMatchObject({
      deliveryInteractionId: 'claim:c',
      resends: 1,
      publishedBy: 's-pub',
    });
    expect(await w.store.markDelivered('nope')).toBeUndefined();
  });

  it('lets an author settle and withdraw only its own updates', async () => {
    const w = world();
    const own = await w.publish('k1');
    const other = await w.publish('k2', 'c', { author: 'monitor' });
    w.tick(5);
    // The selection also names the monitor's update, and the count of 1 shows that it was passed
    // over.
    expect(await w.store.acknowledgeOwn('lead', (mine) => mine.map((u) => u.id).concat(other.id))).toBe(1);
    const settled = (await w.store.listByAuthor('lead'))[0]!;
    expect(settled).toMatchObject({ id: own.id, status: 'acknowledged', deliveredAt: 1_005, acknowledgedAt: 1_005 });
    expect(await w.store.pruneUpdates('lead', () => [{ recipientId: 'pane:p1', requestKey: 'k2' }])).toBe(0);
    expect(await w.store.pruneUpdates('monitor', (mine) => mine.map(({ recipientId, requestKey }) => ({ recipientId, requestKey })))).toBe(
      1,
    );
    expect((await w.call('listUpdates', {})).map((u) => u.id)).toEqual([own.id]);
  });

  it('refuses an invalid live file and leaves it in place', async () => {
    const w = world();
    fs.mkdirSync(path.dirname(w.file), { recursive: true });
    // The record lacks most required fields, so the read fails before anything is published.
    fs.writeFileSync(w.file, JSON.stringify({ schema: 1, updates: [{ id: 'x', status: 'delivered' }] }));
    await expect(w.publish('k')).rejects.toThrow('Invalid context delivery store');
    expect(JSON.parse(fs.readFileSync(w.file, 'utf8')).updates).toHaveLength(1);
  });

  it('refuses a change that would break the file, writes nothing, and keeps serving the store', async () => {
    const w = world();
    const u = await w.publish('k');
    const before = fs.readFileSync(w.file, 'utf8');
    // In turn: blank text, an acknowledgement on an update that is still available, a key one
    // character too long, and a negative time.
    for (const values of [{ deliveryInteractionId: '' }, { acknowledgedAt: 5 }, { requestKey: 'x'.repeat(501) }, { availableAt: -1 }])
      await expect(w.store.annotate(u.id, values)).rejects.toThrow('Invalid context delivery store');
    expect(fs.readFileSync(w.file, 'utf8')).toBe(before);
    expect(await w.store.annotate(u.id, { deliveryInteractionId: 'claim:1' })).toMatchObject({ deliveryInteractionId: 'claim:1' });
    // The refused changes above must not block the chain for later calls.
    expect((await w.call('readUpdates', {})).map((x) => x.id)).toEqual([u.id]);
  });
});
