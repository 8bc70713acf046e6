// Two workspaces pair and open a session over a real OpenSSH server on loopback, whose
// forced command runs the link helper.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forcedCommandLines } from './forced-command';
import { goldenSshArgs } from './fixtures/golden-ssh-args';
import { recordedArgv, startLoopbackSshd, type LoopbackSshd } from './fixtures/loopback-sshd';
import { bundleLinkScripts, PeerProcess, until, type BuiltScripts } from './fixtures/peer-process';

let scripts: BuiltScripts;
let sshd: LoopbackSshd | { skip: string };
const peers: PeerProcess[] = [];
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-sshd-pair-'));
// The helper under the forced command finds the workspace of the user it runs as; the
// server points that user's config folder here.
const answererConfig = path.join(root, 'answerer-config');
const answererData = path.join(answererConfig, 'quorvane-zuvezoziz');

beforeAll(async () => {
  scripts = await bundleLinkScripts();
  const [entry] = forcedCommandLines({ platform: 'linux', helperPath: scripts.helper, execPath: process.execPath });
  const forcedCommand = /^restrict,command="(.*)" </.exec(entry.line)![1].replace(/\\"/g, '"');
  sshd = await startLoopbackSshd({ forcedCommand, env: { XDG_CONFIG_HOME: answererConfig } });
}, 60_000);

afterAll(async () => {
  await Promise.all(peers.map((p) => p.kill()));
  if ('stop' in sshd) sshd.stop();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(scripts.dir, { recursive: true, force: true });
});

describe('the link over ssh', () => {
  it('pairs, pins the host key in known_hosts/<link id>, and opens with the golden argument vector', async (ctx) => {
    if ('skip' in sshd) {
      console.warn(`skipping the loopback ssh case: ${sshd.skip}`);
      return ctx.skip();
    }
    const server = sshd;
    const hostKeyFile = path.join(root, 'host_key.pub');
    fs.writeFileSync(hostKeyFile, `${server.hostKeyPub}\n`);
    const answerer = new PeerProcess(scripts, answererData, { name: 'far', hostKeyFile });
    const dialer = new PeerProcess(scripts, path.join(root, 'dialer'), { name: 'near', env: { LINK_PEER_SSH: server.ssh } });
    peers.push(answerer, dialer);
    await Promise.all([answerer, dialer].map((p) => p.waitFor((e) => e.ev === 'ready')));

    const { result: offer } = (await answerer.call('offer')) as { result: { code: string } };
    const target = `${server.user}@127.0.0.1`;
    const paired = await dialer.call('pair', { reach: { kind: 'ssh', target, port: server.port }, code: offer.code }, 60_000);
    expect(paired.error).toBeUndefined();
    expect(paired.result).toMatchObject({ state: 'paired', reach: `ssh ${target}:${server.port}` });

    const [link] = dialer.links();
    expect(link.peerHostKey).toBe(server.hostKeyPub);
    // The answerer saves its side of the pairing once it has answered, so it may land a moment later.
    await until(() => answerer.links().length > 0, 30_000, "the answerer's saved link");
    expect(answerer.links()[0]).toMatchObject({ ownHostKey: server.hostKeyPub, reach: null });
    await until(() => dialer.links()[0]?.state === 'connected' && answerer.links()[0]?.state === 'connected', 30_000, 'a session over ssh');

    const pinned = path.join(dialer.linkDir, 'known_hosts', link.id);
    expect(fs.readFileSync(pinned, 'utf8')).toBe(`quorvane-link-peer ${server.hostKeyPub}\n`);
    expect(fs.statSync(pinned).mode & 0o777).toBe(0o600);

    const known = path.join(dialer.linkDir, 'known_hosts');
    const [pairing, open] = recordedArgv(server.argvLog);
    const pairingFile = pairing.find((a) => a.startsWith('UserKnownHostsFile='))!.slice('UserKnownHostsFile='.length);
    expect(path.basename(pairingFile)).toMatch(/^pairing-[A-Za-z0-9_-]{8}$/);
    expect(pairing).toEqual(
      goldenSshArgs({ knownHosts: pairingFile, empty: path.join(known, 'empty'), pairing: true, port: server.port, target }),
    );
    expect(open).toEqual(
      goldenSshArgs({
        knownHosts: pinned,
        empty: path.join(known, 'empty'),
        pairing: false,
        algorithms: 'ssh-ed25519',
        port: server.port,
        target,
      }),
    );
  }, 120_000);
});
