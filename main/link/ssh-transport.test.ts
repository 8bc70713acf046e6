/*
 * Checks the pieces that an SSH link stands on: the argument list given to the client, the names
 * and files a dial may write, the reading of host keys, and the authorized-keys line that starts
 * the helper. The dial tests need no network, because they fail before a process starts or point
 * at a program that does not exist. Tests that touch the disk work in temporary folders removed
 * when they finish. The forced-command tests go one step further and run the built command in real
 * shells, since quoting is only proved by what the program receives.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FISH, skipWithoutShell, ZSH } from '../../test/fixtures/shells';
import { forcedCommandLines } from './forced-command';
import { parseHostKeyLines, readHostKeyFiles } from './host-keys';
import { dialSsh, hostKeyIn, isSshTarget, sshArgs } from './ssh-transport';
import { goldenSshArgs } from './fixtures/golden-ssh-args';

describe('sshArgs', () => {
  // These paths are only placed into option strings, so neither file has to exist.
  const files = { knownHostsFile: '/d/link/known_hosts/L1', emptyFile: '/d/link/known_hosts/empty' };
  // The last member is the expected HostKeyAlgorithms value, and undefined means that the option
  // is absent. An ssh-rsa key expects three names, because the SHA-2 signature algorithms use the
  // same key type under other names.
  type Case = [string, { pinnedHostKey: string | null; pairing: boolean; port?: number }, string | undefined];
  it.each<Case>([
    ['an open dial to a pinned ed25519 key on a port', { pinnedHostKey: 'ssh-ed25519 AAAA', pairing: false, port: 2222 }, 'ssh-ed25519'],
    ['an open dial to a pinned rsa key', { pinnedHostKey: 'ssh-rsa AAAA', pairing: false }, 'rsa-sha2-512,rsa-sha2-256,ssh-rsa'],
    ['a pairing, which passes no algorithms', { pinnedHostKey: null, pairing: true }, undefined],
  ])('matches the golden list for %s', (_name, input, algorithms) => {
    const args = sshArgs({ target: 'me@box.lan', ...files, ...input });
    // The whole array is compared, so an added, dropped or reordered option fails until the golden
    // list agrees.
    expect(args).toEqual(
      goldenSshArgs({
        knownHosts: files.knownHostsFile,
        empty: files.emptyFile,
        pairing: input.pairing,
        algorithms,
        port: input.port,
        target: 'me@box.lan',
      }),
    );
  });

  // Each refusal has its own cause. "me@-box" fits the pattern, since a host may contain a dash,
  // and falls only to the separate check on the host's first character. The colons and the space
  // are outside the allowed characters, and 65 letters exceed the user part's limit of 64. A
  // backslash is allowed in the user part for domain accounts.
  it.each([
    ['me@box.lan', true],
    ['box', true],
    ['CORP\\me@10.0.0.2', true],
    ['-oProxyCommand=x', false],
    ['me@-box', false],
    ['me @box', false],
    ['me@fe80::1', false],
    [`${'u'.repeat(65)}@box`, false],
  ])('takes %j as a target: %s', (target, ok) => {
    expect(isSshTarget(target)).toBe(ok);
    if (!ok) expect(() => sshArgs({ target, ...files, pairing: true })).toThrow('not an ssh target (user@host or host)');
  });
});

/**
 * The two constants stand for the two accepted name forms: a UUID for a link, and "pairing-" with
 * exactly eight characters for a pairing.
 */
const LINK_ID = '3f2b8c1e-7a4d-4e0b-9c6f-1d2e3f4a5b6c';
const PAIRING = 'pairing-Ab_-09xZ';

describe('dialSsh', () => {
  it('refuses an open dial without a pinned key before its target is looked at, and before anything runs', () => {
    const linkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-ssh-'));
    onTestFinished(() => fs.rmSync(linkDir, { recursive: true, force: true }));
    // With the option-like target the error is still the one about the missing pin, which shows
    // that this check comes first.
    for (const target of ['box', '-oProxyCommand=x'])
      expect(() => dialSsh({ target, linkDir, knownHostsName: LINK_ID, pairing: false, ssh: '/nonexistent/ssh' })).toThrow(
        'no pinned host key for this link: pair again over ssh',
      );
    // The folder and the shared empty file are made before the checks, so they remain, but no file
    // for this link does.
    expect(fs.readdirSync(path.join(linkDir, 'known_hosts'))).toEqual(['empty']);
    // A pairing needs no pin, so this dial gets past that check and the name check, and is stopped
    // by the target check in sshArgs.
    expect(() => dialSsh({ target: '-oProxyCommand=x', linkDir, knownHostsName: PAIRING, pairing: true })).toThrow(
      'not an ssh target (user@host or host)',
    );
  });

  // The name is joined to a folder path, so separators and dots must not get through. "empty" is
  // refused as well, because a dial under that name would write its key into the file passed as
  // the global known-hosts list. The forms with one extra character or a ".tmp" ending show that
  // the pattern is anchored at its end.
  it.each(['../L1', 'sub/L1', '.L1', 'L1', 'empty', 'pairing-short', `${PAIRING}x`, `../${LINK_ID}`, `${LINK_ID}.tmp`])(
    'refuses the known-hosts name %j before anything is written',
    (knownHostsName) => {
      const linkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-ssh-'));
      onTestFinished(() => fs.rmSync(linkDir, { recursive: true, force: true }));
      expect(() => dialSsh({ target: 'box', linkDir, knownHostsName, pairing: true })).toThrow('not a known-hosts name');
      // The link folder is listed too, because "../L1" would have landed there, beside
      // known_hosts.
      expect(fs.readdirSync(linkDir)).toEqual(['known_hosts']);
      expect(fs.readdirSync(path.join(linkDir, 'known_hosts'))).toEqual(['empty']);
    },
  );

  it('writes the pinned file as a file of its own, never through a link planted in its place', () => {
    const linkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-ssh-'));
    onTestFinished(() => fs.rmSync(linkDir, { recursive: true, force: true }));
    const outside = path.join(linkDir, 'outside');
    fs.writeFileSync(outside, 'theirs');
    fs.mkdirSync(path.join(linkDir, 'known_hosts'), { mode: 0o700 });
    // The link sits at the exact path the pinned key goes to, so a write that followed it would
    // replace the contents of the outside file.
    fs.symlinkSync(outside, path.join(linkDir, 'known_hosts', LINK_ID));
    const dial = {
      target: 'box',
      linkDir,
      knownHostsName: LINK_ID,
      pairing: false,
      pinnedHostKey: 'ssh-ed25519 AAAAkey',
      ssh: '/nowhere/ssh',
    };
    expect(() => dialSsh(dial)).toThrow(/symbolic link/);
    expect(fs.readFileSync(outside, 'utf8')).toBe('theirs');
  });

  it("keeps only the child's own standard error: an ssh that cannot start leaves it empty", async () => {
    const linkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-ssh-'));
    onTestFinished(() => fs.rmSync(linkDir, { recursive: true, force: true }));
    const transport = dialSsh({ target: 'box', linkDir, knownHostsName: PAIRING, pairing: true, ssh: '/nowhere/ssh' });
    // A readable stream emits "end" only once its data has been consumed, hence the resume after
    // the listener is attached.
    await new Promise((resolve) => transport.stream.on('end', resolve).resume());
    expect(transport.stderr()).toBe('');
    const folder = path.join(linkDir, 'known_hosts');
    expect(fs.readdirSync(folder).sort()).toEqual(['empty', PAIRING]);
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    for (const name of ['empty', PAIRING]) expect(fs.statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);
  });
});

describe('host keys', () => {
  it('reads the recorded key past comments and short lines', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-kh-')), 'kh');
    onTestFinished(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
    // The file does not exist yet, and a failed read counts as no recorded key.
    expect(hostKeyIn(file)).toBeNull();
    // The comment is skipped for its "#", and "alias only" for having two fields where three are
    // needed. The third line yields its second and third fields, without the alias.
    fs.writeFileSync(file, '# comment\nalias only\nquorvane-link-peer ssh-ed25519 AAAAkey\n');
    expect(hostKeyIn(file)).toBe('ssh-ed25519 AAAAkey');
  });

  it('parses .pub and key-scan lines and drops keys with other characters', () => {
    // A .pub line starts with the key type, while a scan line puts the host before it. The sample
    // also covers a carriage return, a comment, a lone word, and a key whose dash is not a base64
    // character.
    const text = 'ssh-ed25519 AAAA1 me@box\r\n127.0.0.1 ecdsa-sha2-nistp256 BBBB2\n# 127.0.0.1 SSH-2.0\n127.0.0.1 ssh-rsa CC-C3\nonly\n';
    expect(parseHostKeyLines(text)).toEqual(['ssh-ed25519 AAAA1', 'ecdsa-sha2-nistp256 BBBB2']);
  });

  it('lists a key found in two folders once', () => {
    const [a, b] = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-hk-')));
    onTestFinished(() => [a, b].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
    fs.writeFileSync(path.join(a, 'ssh_host_ed25519_key.pub'), 'ssh-ed25519 AAAA1 root@a\n');
    fs.writeFileSync(path.join(b, 'ssh_host_ed25519_key.pub'), 'ssh-ed25519 AAAA1 root@a\n');
    // A private key file lies beside the public ones, and its text must not show up in the result.
    fs.writeFileSync(path.join(b, 'ssh_host_rsa_key'), 'private');
    // The missing folder between the two real ones is passed over without stopping the search.
    expect(readHostKeyFiles([a, '/no/such/folder', b])).toEqual(['ssh-ed25519 AAAA1']);
  });
});

describe('forcedCommandLines', () => {
  it('runs only the helper, with each path quoted for the shell', () => {
    const [entry] = forcedCommandLines({ platform: 'linux', helperPath: "/opt/it's/link/link-helper.mjs", execPath: '/opt/app/node' });
    expect(entry.file).toBe('~/.ssh/authorized_keys');
    // A single quote cannot be escaped inside single quotes, so the path closes the quote, adds an
    // escaped one and opens it again.
    expect(entry.line.startsWith(`restrict,command="ELECTRON_RUN_AS_NODE=1 '/opt/app/node' '/opt/it'\\''s/link/link-helper.mjs'" <`)).toBe(
      true,
    );
  });

  // sshd runs the command through the account's login shell, which may be fish: it reads \\ and
  // \' inside single quotes, so a path holding them must still reach the program as one word.
  it.for(['sh', 'bash', ZSH, FISH])('gives %s the helper path as one word, whatever it holds', (shell, { skip }) => {
    skipWithoutShell(shell, skip);
    for (const helperPath of [`/opt/it's "q"/link-helper.mjs`, `/opt/back\\'; echo hi '/link-helper.mjs`, '/opt/a\\\\b $(id)/x.mjs']) {
      // With echo in place of the runtime, the command prints the argument it was given, so a
      // split, expanded or altered path shows in the output.
      const [entry] = forcedCommandLines({ platform: 'linux', helperPath, execPath: '/bin/echo' });
      // The authorized-keys file reads \" inside the quoted option as a quote.
      const command = /^restrict,command="((?:[^"\\]|\\.)*)" /.exec(entry!.line)![1]!.replace(/\\"/g, '"');
      expect(execFileSync(shell, ['-c', command], { encoding: 'utf8' })).toBe(`${helperPath}\n`);
    }
  });

  it('names the command file beside the helper on Windows, whatever the extension case', () => {
    const lines = forcedCommandLines({ platform: 'win32', helperPath: 'C:\\App\\link\\link-helper.MJS', execPath: 'C:\\App\\app.exe' });
    // Windows gets two lines because the account's shell may differ: cmd takes a double-quoted
    // path, while PowerShell needs the call operator "&" before a quoted one. The split cuts away
    // the rest of the line, from its " <" on.
    expect(lines.map((l) => l.line.split(' <')[0])).toEqual([
      'restrict,command="\\"C:\\App\\link\\link-helper.cmd\\""',
      'restrict,command="& \'C:\\App\\link\\link-helper.cmd\'"',
    ]);
  });
});
