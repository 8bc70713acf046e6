import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LinkStore, NEW_LINK_GRANTS } from './link-store';
import { linkTransports, startLink, type LinkRuntimeInput } from './link-runtime';
import { memorySealer } from './fixtures/memory-sealer';

function input(dataFolder: string, sealer = memorySealer(), logs: string[] = []): LinkRuntimeInput {
  return {
    dataFolder,
    helperPath: '/nowhere/link-helper.js',
    sealer,
    myName: 'box',
    timers: false,
    log: (event) => logs.push(event),
    taintLookups: { spawnerOf: () => null, paneOfSession: () => null },
    local: {
      panes: () => [],
      projects: () => [],
      deliver: () => {
        throw new Error('no panes');
      },
      lastMessage: async () => null,
      redact: (t) => t,
      ownHostKeys: async () => null,
      askHuman: async () => false,
      notify: () => undefined,
    },
  };
}

describe('startLink', () => {
  it('with a locked keyring keeps the identity and starts nothing: no gateway, no store read', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-rt-'));
    const sealer = memorySealer();
    const first = await startLink(input(dataFolder, sealer));
    if (!first.ok) throw new Error(first.detail);
    await first.stop();
    fs.writeFileSync(path.join(dataFolder, 'link', 'links.json'), '{ not json');
    sealer.locked = true;
    const logs: string[] = [];
    expect(await startLink(input(dataFolder, sealer, logs))).toMatchObject({ ok: false, reason: 'locked' });
    expect(logs).toEqual(['link-off']);
    expect(fs.existsSync(path.join(dataFolder, 'link', 'gateway.json'))).toBe(false);
  });

  it('after a replaced identity marks every live link "identity-changed"', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-rt-'));
    const linkDir = path.join(dataFolder, 'link');
    const first = await startLink(input(dataFolder));
    if (!first.ok) throw new Error(first.detail);
    await first.stop();
    new LinkStore(linkDir).addPaired({
      peer: { name: 'far', zuvezozizId: 'ws-far', fingerprint: 'f'.repeat(64), publicKey: 'pk' },
      peerHostKey: null,
      ownHostKey: null,
      reach: null,
      grants: structuredClone(NEW_LINK_GRANTS),
      pairedAt: 1,
      protocolVersion: 1,
    });
    fs.writeFileSync(path.join(linkDir, 'identity.json'), 'garbage');
    const logs: string[] = [];
    const second = await startLink(input(dataFolder, memorySealer(), logs));
    if (!second.ok) throw new Error(second.detail);
    expect(logs).toContain('link-identity-replaced');
    expect(second.service.list()[0]).toMatchObject({ state: 'unreachable', reason: 'identity-changed' });
    await second.stop();
  });
});

describe('the dialler', () => {
  it('refuses a link without reach with "this link has no address to dial"', () => {
    const transports = linkTransports({ linkDir: '/nowhere', helperPath: '/nowhere/quorvane-link' });
    expect(() => transports.dial({ id: 'l1', reach: null } as never, { pairing: false, knownHostsName: 'l1' })).toThrow(
      'this link has no address to dial',
    );
  });
});
