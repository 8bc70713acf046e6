import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { writeLinkFile } from './link-file';
import { LinkStore, NEW_LINK_GRANTS, summarize, type PairedInput } from './link-store';

const dir = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-store-'));
  onTestFinished(() => fs.rmSync(made, { recursive: true, force: true }));
  return made;
};
const paired = (ws: string, name: string): PairedInput => ({
  peer: { name, zuvezozizId: ws, fingerprint: '0123456789abcdef'.repeat(4), publicKey: 'pk' },
  peerHostKey: null,
  ownHostKey: null,
  reach: { kind: 'ssh', target: 'me@box', port: 2222 },
  grants: structuredClone(NEW_LINK_GRANTS),
  pairedAt: 1,
  protocolVersion: 1,
});

describe('LinkStore', () => {
  it('finds a revoked link by id only, and a name only when one live link has it', () => {
    const store = new LinkStore(dir());
    const a = store.addPaired(paired('ws-a', 'Box'));
    store.addPaired(paired('ws-b', 'box'));
    const c = store.addPaired(paired('ws-c', 'Studio'));
    expect(store.resolve('  studio ')?.id).toBe(c.id);
    expect(store.resolve('box')).toBeNull();
    store.revoke(c.id, 5);
    expect(store.resolve('Studio')).toBeNull();
    expect(store.resolve(c.id)?.state).toBe('revoked');
    expect(store.get(a.id)?.state).toBe('paired');
  });

  it('refuses a second live link with one workspace, but pairs again after a revocation', () => {
    const store = new LinkStore(dir());
    const first = store.addPaired(paired('ws-a', 'Box'));
    store.update(first.id, { quarantined: 'clone' });
    expect(() => store.addPaired(paired('ws-a', 'Box'))).toThrow('already linked with Box');
    store.revoke(first.id, 9);
    expect(store.addPaired(paired('ws-a', 'Box')).state).toBe('paired');
  });

  it('raises the grants epoch only on a real change, and the order of projects counts', () => {
    const store = new LinkStore(dir());
    const { id } = store.addPaired(paired('ws-a', 'Box'));
    expect(store.setGrants(id, { presence: true, projects: ['p1', 'p2', 'p1'] })?.grantsEpoch).toBe(2);
    expect(store.get(id)?.grants.projects).toEqual(['p1', 'p2']);
    expect(store.setGrants(id, { projects: ['p1', 'p2'] })?.grantsEpoch).toBe(2);
    expect(store.setGrants(id, { projects: ['p2', 'p1'] })?.grantsEpoch).toBe(3);
    expect(store.revoke(id, 10)).toMatchObject({ grantsEpoch: 4, revokedAt: 10, grants: { presence: false, projects: [] } });
    expect(store.revoke(id, 11)).toMatchObject({ grantsEpoch: 5, revokedAt: 11 });
  });

  it('reads its file back, starts empty over another version and refuses text that is not JSON', () => {
    const folder = dir();
    const store = new LinkStore(folder);
    const { id } = store.addPaired(paired('ws-a', 'Box'));
    expect(new LinkStore(folder).get(id)?.peer.name).toBe('Box');
    expect(fs.statSync(path.join(folder, 'links.json')).mode & 0o777).toBe(0o600);
    fs.writeFileSync(path.join(folder, 'links.json'), JSON.stringify({ v: 2, links: [{}] }));
    expect(new LinkStore(folder).list()).toEqual([]);
    fs.writeFileSync(path.join(folder, 'links.json'), '{');
    expect(() => new LinkStore(folder)).toThrow();
  });

  it('summarizes a link with its short fingerprint, its reach and the key "last-message"', () => {
    const store = new LinkStore(dir());
    const summary = summarize(store.addPaired(paired('ws-a', 'Box')));
    expect(summary).toMatchObject({ fingerprint: '0123 4567 89ab cdef', reach: 'ssh me@box:2222', grants: { 'last-message': true } });
    expect('reason' in summary).toBe(false);
  });
});

it('writes through "<path>.<12 hex>.tmp", renamed over the file, leaving nothing else', () => {
  const folder = path.join(dir(), 'deeper');
  const file = path.join(folder, 'x.json');
  const rename = vi.spyOn(fs, 'renameSync');
  writeLinkFile(file, 'one');
  writeLinkFile(file, 'two');
  const temps = rename.mock.calls.map(([from]) => String(from));
  rename.mockRestore();
  expect(temps).toHaveLength(2);
  for (const temp of temps) expect(temp).toMatch(new RegExp(`^${file.replace(/[.\\/]/g, '\\$&')}\\.[0-9a-f]{12}\\.tmp$`));
  expect(temps[0]).not.toBe(temps[1]);
  expect(fs.readFileSync(file, 'utf8')).toBe('two');
  expect(fs.readdirSync(folder)).toEqual(['x.json']);
  expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
});
