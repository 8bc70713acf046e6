/*
 * Exercises the secret store against real temporary folders, with an in-memory cipher and, where
 * time matters, a clock the test moves by hand. A typical case asks for a key through ask, answers
 * or revokes the request, then compares the store's answers with what store.json and audit.jsonl
 * hold. Failed saves are provoked by putting a non-empty folder where the store file belongs. Some
 * cases write the store file before the first call, because the store reads it once, on its first
 * turn. Folders and the redaction are renewed after each case, so nothing registered in one
 * reaches the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryCipher } from '../../platform/safe-storage';
import { createRedaction } from '../core/redaction';
import { SecretsHost } from './secrets-host';
import { SECRET_REQUEST_TTL_MS, type SecretRecord } from './secret-records';
import type { RequestInput } from './secret-store';
import { SharedKeyStore } from './shared-keys';

/**
 * Shared by the store and the assertions of a case. Loading and checking uses register decrypted
 * values here, so a leftover registration could redact text in a later case.
 */
let redaction = createRedaction();

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed a second
  // time after the next case.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  redaction = createRedaction();
});
/**
 * Returns a path that does not exist yet: the store creates it on its first write, and a case that
 * seeds store.json must create it first.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-store-'));
  dirs.push(dir);
  return path.join(dir, 'secrets');
}
/**
 * A complete ask from pane-1 in session sess-1. The overrides are spread last, so a case names
 * just the field it is about, such as another session.
 */
const ask = (name: string, more: Partial<RequestInput> = {}): RequestInput => ({
  projectId: 'p',
  projectName: 'P',
  name,
  purpose: 'deploys',
  scope: 'project',
  destinations: ['exec'],
  requesterPaneId: 'pane-1',
  requesterSessionId: 'sess-1',
  requestedBy: 'alice',
  ...more,
});
const agent = { paneId: 'pane-1', agent: 'alice' };
/**
 * Sixteen characters: inside the accepted 8 to 4096, and at least 12, so its last four would be
 * shown as 6789.
 */
const VALUE = 'value-0123456789';
/** A stored project secret of the project "p", sealed with nothing yet. */
const secretOf = (name: string): SecretRecord => ({
  projectId: 'p',
  name,
  enc: '',
  last4: '••••',
  createdAt: '',
  updatedAt: '',
  lastUsedAt: null,
  consumers: [],
  scope: 'project',
  requesterPaneId: null,
  destinations: ['exec'],
  purpose: '',
  requestedBy: 'a',
  inc: 'i',
});

describe('a store turn whose save fails', () => {
  it('leaves memory as the disk has it, so "Nothing was saved." holds', async () => {
    const dir = folder();
    const store = new SharedKeyStore(dir, memoryCipher(), redaction);
    const { request } = await store.request(ask('API_TOKEN'));
    // The file's place taken by a folder: the rename of the next save fails.
    fs.rmSync(path.join(dir, 'store.json'));
    // The inner folder keeps store.json non-empty, so a rename cannot replace it. The store has
    // already loaded, so it does not try to read this path again.
    fs.mkdirSync(path.join(dir, 'store.json', 'x'), { recursive: true });
    const host = new SecretsHost({
      store: () => store,
      dataFolder: () => path.dirname(dir),
      pushToast: () => 'k',
      resolveNotice: () => undefined,
      onNoticeResolved: () => undefined,
      whenWindowListens: () => undefined,
      windowForward: () => true,
      pushPrompt: () => undefined,
      projectName: () => 'P',
      queueForAgent: () => undefined,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      redaction,
    });
    // The store's submit rejects here because its save throws; the host turns that rejection into
    // this answer.
    expect(await host.submitSecret({ isMainWindow: true }, { requestId: request.id, value: VALUE })).toEqual({
      ok: false,
      error: 'Could not store the secret. Nothing was saved.',
    });
    // The new record and the status "set" existed only in the turn's copy, which is dropped when
    // the turn throws.
    expect(await store.has('p', 'API_TOKEN')).toBe(false);
    expect((await store.getRequest(request.id))?.status).toBe('pending');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('logs an expiry once, when the save that records it succeeds', async () => {
    const dir = folder();
    let now = Date.parse('2026-01-01T00:00:00.000Z');
    const store = new SharedKeyStore(dir, memoryCipher(), redaction, () => now);
    const { request } = await store.request(ask('API_TOKEN'));
    // Lands exactly on expiresAt, which already counts as expired because the sweep compares with
    // "at or before now".
    now += SECRET_REQUEST_TTL_MS;
    const file = path.join(dir, 'store.json');
    fs.rmSync(file);
    fs.mkdirSync(path.join(file, 'x'), { recursive: true });
    // The save throws before the audit lines are written, and the request stays pending in memory.
    await expect(store.sweepExpired()).rejects.toThrow();
    fs.rmSync(file, { recursive: true });
    // The second sweep finds the same request still pending, expires it again and this time saves
    // it.
    expect((await store.sweepExpired()).map((r) => r.id)).toEqual([request.id]);
    const expiries = fs
      .readFileSync(path.join(dir, 'audit.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .filter((l) => JSON.parse(l).event === 'expire');
    expect(expiries).toHaveLength(1);
  });
});

describe('requests over time', () => {
  it('expires a request at its expiry and drops a closed one after 7 days', async () => {
    let now = Date.parse('2026-01-01T00:00:00.000Z');
    const store = new SharedKeyStore(folder(), memoryCipher(), redaction, () => now);
    const first = (await store.request(ask('A_KEY'))).request;
    const declined = (await store.request(ask('B_KEY'))).request;
    await store.decline(declined.id);
    now += SECRET_REQUEST_TTL_MS;
    expect((await store.sweepExpired()).map((r) => r.id)).toEqual([first.id]);
    // The clock now stands exactly 7 days after the start. B_KEY was closed at the start, so its
    // age has reached the limit and it is dropped; A_KEY was closed at its expiry after one day,
    // so it is 6 days old and stays.
    now += 7 * 24 * 3600 * 1000 - SECRET_REQUEST_TTL_MS;
    expect(await store.getRequest(declined.id)).toBeNull();
    expect((await store.getRequest(first.id))?.status).toBe('expired');
    expect((await store.list('p')).requests).toEqual([
      {
        requestId: first.id,
        name: 'A_KEY',
        kind: 'new',
        status: 'expired',
        requestedBy: 'alice',
        createdAt: first.createdAt,
        expiresAt: first.expiresAt,
      },
    ]);
  });

  it('answers a second ask of the same session with the open request, and lets another session take it over unless it is scoped to another pane', async () => {
    const store = new SharedKeyStore(folder(), memoryCipher(), redaction);
    const first = await store.request(ask('API_TOKEN'));
    // Same session, so the open request comes back as it was: the new purpose "other" is not taken
    // over.
    const same = await store.request(ask('API_TOKEN', { purpose: 'other' }));
    expect(same).toMatchObject({ existing: true, request: { id: first.request.id, purpose: 'deploys' } });
    // A different session becomes the asker, yet the request keeps its id and its expiry; a
    // takeover does not buy more time.
    const taken = await store.request(ask('API_TOKEN', { requesterSessionId: 'sess-2', requestedBy: 'bob' }));
    expect(taken).toMatchObject({
      existing: true,
      tookOver: 'alice',
      request: { id: first.request.id, requestedBy: 'bob', expiresAt: first.request.expiresAt },
    });
    // The asking pane's own request follows it into a new session.
    const own = (await store.request(ask('OWN_KEY', { scope: 'requester' }))).request;
    // Scope "requester" compares panes, not sessions, so pane-1 still matches its own request from
    // a new session.
    expect(await store.request(ask('OWN_KEY', { scope: 'requester', requesterSessionId: 'sess-1b' }))).toMatchObject({
      existing: true,
      tookOver: 'alice',
      request: { id: own.id, requesterPaneId: 'pane-1' },
    });
  });
});

describe('the lock', () => {
  it('stays locked while a value that cannot be opened remains, and applies the queued revokes once the last goes', async () => {
    const dir = folder();
    // A second memory cipher stands for another machine: what it seals does not open with the
    // cipher the store is given below.
    const sealedElsewhere = memoryCipher();
    const record = (name: string): SecretRecord => ({ ...secretOf(name), enc: sealedElsewhere.encrypt(VALUE) });
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'store.json'),
      JSON.stringify({ version: 1, secrets: [record('A_KEY'), record('B_KEY')], requests: [] }),
    );
    const store = new SharedKeyStore(dir, memoryCipher(), redaction);
    expect(await store.unlockProblem()).toBe(
      '2 stored secret(s) could not be decrypted on this machine (A_KEY, B_KEY); revoke them to unlock',
    );
    // B_KEY still blocks the store, so this revoke waits in the queue and the file is left
    // untouched.
    expect(await store.revoke('p', 'A_KEY', agent)).toEqual({ revoked: false, queued: true, closedRequests: [] });
    // A queued key no longer counts towards the lock, which leaves B_KEY as the one named.
    expect(await store.unlockProblem()).toContain('(B_KEY)');
    // With B_KEY queued too, nothing blocks the store any more, and both removals are applied in
    // one save, as the empty list in the file shows.
    expect(await store.revoke('p', 'B_KEY', agent)).toMatchObject({ revoked: true, queued: false });
    expect(await store.unlockProblem()).toBeNull();
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'store.json'), 'utf8')).secrets).toEqual([]);
  });
});

describe('what the store hands to the rest of the service', () => {
  it('hands every value that opens to redaction, project secrets before shared keys, and the panes that used one', async () => {
    const dir = folder();
    const cipher = memoryCipher();
    const sealed = (name: string, enc: string) => ({ ...secretOf(name), enc });
    fs.mkdirSync(dir, { recursive: true });
    // The shared key is written first in the file, so the expected order below must come from the
    // store. The number 7 among the panes is there to be filtered out.
    fs.writeFileSync(
      path.join(dir, 'store.json'),
      JSON.stringify({
        version: 1,
        orgSecrets: [{ ...sealed('ORG_KEY', cipher.encrypt('org-value-0123')), share: 'all', rotatedAt: null }],
        secrets: [
          sealed('A_KEY', cipher.encrypt('a-value-0123')),
          sealed('BAD_KEY', memoryCipher().encrypt(VALUE)),
          sealed('B_KEY', cipher.encrypt('b-value-0123')),
        ],
        requests: [],
        usedPanes: ['pane-1', 7, 'pane-2'],
      }),
    );
    const store = new SharedKeyStore(dir, cipher, redaction);
    expect(await store.allForRedaction()).toEqual([
      { name: 'A_KEY', value: 'a-value-0123' },
      { name: 'B_KEY', value: 'b-value-0123' },
      { name: 'ORG_KEY', value: 'org-value-0123' },
    ]);
    const panes = await store.usedPanes();
    expect(panes).toEqual(['pane-1', 'pane-2']);
    // Changing the returned array must not reach the store's own list.
    panes.push('pane-3');
    expect(await store.usedPanes()).toEqual(['pane-1', 'pane-2']);
    cipher.setAvailable(false);
    expect(await store.allForRedaction()).toEqual([]);
  });
});

describe('what reaches the disk', () => {
  it('writes a registered value in a purpose as its placeholder, while memory keeps the text', async () => {
    const dir = folder();
    const store = new SharedKeyStore(dir, memoryCipher(), redaction);
    // Registered before the request, since redaction happens at the moment the disk copy is made.
    redaction.addSecretForRedaction('OLD_KEY', 'old-secret-value-1');
    const { request } = await store.request(ask('API_TOKEN', { purpose: 'replaces old-secret-value-1' }));
    expect(fs.readFileSync(path.join(dir, 'store.json'), 'utf8')).toContain('replaces [secret:OLD_KEY]');
    expect((await store.getRequest(request.id))?.purpose).toBe('replaces old-secret-value-1');
  });
});

describe('uses and their reports', () => {
  it('logs one use per authorization, ignores a denial after it, and stamps nothing for a key set anew meanwhile', async () => {
    const dir = folder();
    const store = new SharedKeyStore(dir, memoryCipher(), redaction);
    // Runs twice in this case. After the revoke it creates a record with a new inc, which is what
    // separates the second authorization from the key it was issued for.
    const set = async () => store.submit((await store.request(ask('API_TOKEN'))).request.id, VALUE);
    await set();
    const first = await store.checkUse('p', ['API_TOKEN'], 'exec', agent);
    if (!first.ok) throw new Error(first.error);
    await store.noteUse('p', ['API_TOKEN'], agent, 'run 1', first.auth);
    // The authorization is already settled by the first report, so this one and the denial after
    // it add no line.
    await store.noteUse('p', ['API_TOKEN'], agent, 'run 1', first.auth);
    await store.deny('p', ['API_TOKEN'], agent, 'late', first.auth);
    const second = await store.checkUse('p', ['API_TOKEN'], 'exec', agent);
    if (!second.ok) throw new Error(second.error);
    await store.revoke('p', 'API_TOKEN', agent);
    await set();
    await store.noteUse('p', ['API_TOKEN'], agent, 'run 2', second.auth);
    const lines = fs
      .readFileSync(path.join(dir, 'audit.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.filter((l) => l.event === 'use').map((l) => l.detail)).toEqual([
      'run 1',
      'run 2; authorized at its start; that key or grant has changed since',
    ]);
    expect(lines.some((l) => l.event === 'denied')).toBe(false);
    // The first use stamped the record that was then revoked, and the second was not stamped on
    // its replacement, so the present record has no use.
    expect((await store.list('p')).secrets[0].lastUsedAt).toBeNull();
    // Every other field is genuine; the unknown id alone makes the store refuse the report.
    await expect(store.noteUse('p', ['API_TOKEN'], agent, 'x', [{ ...second.auth[0], id: 'forged' }])).rejects.toThrow(
      'unknown use authorization for API_TOKEN: this store did not issue it',
    );
  });
});
