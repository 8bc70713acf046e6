/*
 * Starts the link runtime on throwaway folders and checks what a start leaves behind when
 * something is wrong: a locked keyring, a damaged identity, a gateway address already in use, a
 * damaged mailbox. The tests mostly start once to get a good folder, stop, damage one thing and
 * start again, then read the log lines, the stored links and the taint hooks. One hooks object is
 * shared by the tests, and since a stop leaves the taint store installed, a test that looks at it
 * must clear it first.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LinkStore, NEW_LINK_GRANTS } from './link-store';
import { linkTransports, startLink, type LinkRuntimeInput } from './link-runtime';
import { memorySealer } from './fixtures/memory-sealer';
import { createLinkTaintHooks } from './taint-hooks';

const taintHooks = createLinkTaintHooks();

/**
 * Builds the input for one start. A second start on the same folder must be given the same sealer
 * to open the identity sealed by the first; each log line is stored as its level and event name.
 */
function input(dataFolder: string, sealer = memorySealer(), logs: string[] = []): LinkRuntimeInput {
  return {
    dataFolder,
    helperPath: '/nowhere/link-helper.js',
    sealer,
    myName: 'box',
    timers: false,
    log: (event) => logs.push(`info ${event}`),
    warn: (event) => logs.push(`warn ${event}`),
    taintLookups: { spawnerOf: () => null, paneOfSession: () => null },
    taintHooks,
    local: {
      panes: () => [],
      projects: () => [],
      // Throws because no test here should get as far as delivering a message.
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
  it('without the keyring keeps the identity and starts nothing: no gateway, no store read', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-rt-'));
    onTestFinished(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    const sealer = memorySealer();
    const first = await startLink(input(dataFolder, sealer));
    if (!first.ok) throw new Error(first.detail);
    await first.stop();
    // startLink returns on the failed identity before it constructs the LinkStore, so this
    // unparsable file plays no part in the locked start.
    fs.writeFileSync(path.join(dataFolder, 'link', 'links.json'), '{ not json');
    sealer.locked = true;
    const logs: string[] = [];
    expect(await startLink(input(dataFolder, sealer, logs))).toMatchObject({ ok: false, reason: 'no-sealer' });
    expect(logs).toEqual(['warn link-off']);
    // The first start was stopped before, so a gateway file here could only come from the locked
    // start.
    expect(fs.existsSync(path.join(dataFolder, 'link', 'gateway.json'))).toBe(false);
  });

  it('after a replaced identity marks every live link "identity-changed"', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-rt-'));
    onTestFinished(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    const linkDir = path.join(dataFolder, 'link');
    const first = await startLink(input(dataFolder));
    if (!first.ok) throw new Error(first.detail);
    await first.stop();
    // Written straight into the folder while no runtime is open on it, so the next start reads
    // this link from disk.
    new LinkStore(linkDir).addPaired({
      peer: { name: 'far', zuvezozizId: 'ws-far', fingerprint: 'f'.repeat(64), publicKey: 'pk' },
      peerHostKey: null,
      ownHostKey: null,
      reach: null,
      grants: structuredClone(NEW_LINK_GRANTS),
      pairedAt: 1,
      protocolVersion: 1,
    });
    // An identity that cannot be read is set aside and a new one minted. The peer knows this
    // machine by the old one, hence the mark on links that are not revoked.
    fs.writeFileSync(path.join(linkDir, 'identity.json'), 'garbage');
    const logs: string[] = [];
    const second = await startLink(input(dataFolder, memorySealer(), logs));
    if (!second.ok) throw new Error(second.detail);
    expect(logs).toContain('warn link-identity-replaced');
    expect(second.service.list()[0]).toMatchObject({ state: 'unreachable', reason: 'identity-changed' });
    await second.stop();
  });
});

describe('the gateway at start-up', () => {
  it('logs a connection it refuses and a gateway it cannot start as warnings', async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-rt-'));
    onTestFinished(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    const sealer = memorySealer();
    const logs: string[] = [];
    // The promise's executor runs at once and puts its resolve function here, so the placeholder
    // is gone before the gateway can refuse anything.
    let refusedSeen: () => void = () => undefined;
    const refused = new Promise<void>((resolve) => (refusedSeen = resolve));
    // The refusal is awaited at either level, so a wrong level fails on the lines below.
    const heard = (level: string) => (event: string) => {
      logs.push(`${level} ${event}`);
      if (event === 'link-gateway-refused') refusedSeen();
    };
    // The two handlers come after the spread and so replace those of input; they write to the same
    // list.
    const first = await startLink({ ...input(dataFolder, sealer, logs), log: heard('info'), warn: heard('warn') });
    if (!first.ok || !first.gateway) throw new Error('the first start has no gateway');
    const socket = net.connect(first.gateway.address);
    // An 'error' event without a listener would be thrown and end the test run, and the gateway
    // may drop this socket.
    socket.on('error', () => undefined);
    // Waits for the gateway to speak first, then answers with a line that is not valid JSON.
    socket.once('data', () => socket.write('{ not a proof\n'));
    await refused;
    socket.destroy();

    // A second start on the same folder finds the first one's gateway answering.
    const second = await startLink(input(dataFolder, sealer, logs));
    // A gateway that cannot start does not fail the start: the service still runs and can dial,
    // and only the gateway is null.
    if (!second.ok) throw new Error(second.detail);
    expect(second.gateway).toBeNull();
    // The exact list also rules out a second refusal and either event at the info level.
    expect(logs.filter((line) => line.includes('link-gateway'))).toEqual(['warn link-gateway-refused', 'warn link-gateway-off']);
    await second.stop();
    await first.stop();
  });
});

describe('the taint store at start-up', () => {
  it('is installed before the gateway is started, stays after the stop, and is removed again when a later step fails', async () => {
    // Earlier tests in this file leave their taint store installed after the stop, which would
    // satisfy the first check below without a new start.
    taintHooks.install(null);
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-rt-'));
    onTestFinished(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    const sealer = memorySealer();
    // Deliberately not awaited: an async function runs synchronously up to its first await, and
    // that one comes only after the store is installed.
    const starting = startLink(input(dataFolder, sealer));
    // Everything before the gateway's start has run by the time startLink hands back its promise.
    expect(taintHooks.current()).not.toBeNull();
    const started = await starting;
    if (!started.ok) throw new Error(started.detail);
    expect(taintHooks.current()).toBe(started.taint);
    await started.stop();
    // Input still queued at the stop must find the store, so stop does not take it out.
    expect(taintHooks.current()).toBe(started.taint);

    // The mailbox is opened after the taint store is installed, so this failure lands in the catch
    // that removes the store again.
    fs.writeFileSync(path.join(dataFolder, 'link', 'mailbox.json'), '{ not json');
    await expect(startLink(input(dataFolder, sealer))).rejects.toThrow();
    expect(taintHooks.current()).toBeNull();
  });
});

describe('the dialler', () => {
  it('refuses a link without reach with "this link has no address to dial"', () => {
    const transports = linkTransports({ linkDir: '/nowhere', helperPath: '/nowhere/quorvane-link' });
    // The error is thrown by dial itself and not through a promise, so the call is wrapped in a
    // function. The cast lets a link with two fields stand for a full one.
    expect(() => transports.dial({ id: 'l1', reach: null } as never, { pairing: false, knownHostsName: 'l1' })).toThrow(
      'this link has no address to dial',
    );
  });
});
