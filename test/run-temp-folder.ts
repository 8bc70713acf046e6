// Each test run works in a temporary folder of its own: the setup makes it and names it through
// TMPDIR to every test file and to every program they start, and the teardown removes it and fails
// the run, naming them, when anything is left in it. What other runs on the machine make in the
// shared temporary folder at the same time is never counted, and what a test forgets to remove
// is found the run it is forgotten in.
//
// The run's home folder lies in it too: the shells the tests start read none of the machine
// user's login files (a shell killed mid-start can leave those files' locks behind and stall every
// later login shell), and nothing a test writes under "~" reaches the real home.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { packagedChromiumCache } from '../platform/chromium-path';

const RUN_FOLDER_ENV = 'QUORVANE_TEST_TMPDIR';
const HOME_FOLDER = 'home';

/**
 * What programs keep in the temporary folder from one run to the next: the packaged browser, and
 * tsx's compile cache and the folder of its pipes. The run's folder links each to the machine's,
 * so the browser is unpacked and the sources compiled once, not on every run.
 */
function keptFolders(machine: string): string[] {
  const user = process.geteuid?.() ?? os.userInfo().username;
  return [packagedChromiumCache(), path.join(machine, `tsx-${user}`), path.join(machine, `tsx-cache-${user}`)];
}

/**
 * The private parent of lane copies and the store of their toolchains in it, which the workspace
 * keeps in the temporary folder and never removes: the run makes its own, and only what the tests
 * leave inside them counts.
 */
function sharedParents(own: string): string[] {
  const copies = path.join(own, `qw-${process.getuid?.() ?? os.userInfo().uid}`);
  return [copies, path.join(copies, 'qw-nm')];
}

/**
 * What the programs the tests start make there of their own accord, and keep: PulseAudio's folder
 * (made for Chromium's audio where no XDG_RUNTIME_DIR is set), Chromium's own files, and the
 * scratchpad and proxy sockets of Claude Code in the panes the services start.
 */
const PROGRAMS_OWN = [/^pulse-[A-Za-z0-9]{12}$/, /^\.?org\.chromium\.Chromium\.[A-Za-z0-9]{6}$/, /^claude-\d+$/, /^cc-socks$/];

// Every project of the run lists this setup; the first one makes the folder and the others share it.
export default function setup(): (() => void) | undefined {
  if (process.env[RUN_FOLDER_ENV]) return undefined;
  const before = { TMPDIR: process.env.TMPDIR, HOME: process.env.HOME };
  const machine = os.tmpdir();
  const own = fs.mkdtempSync(path.join(machine, 'qz-run-'));
  const links = keptFolders(machine).map((kept) => {
    fs.mkdirSync(kept, { recursive: true, mode: 0o700 });
    const link = path.join(own, path.relative(machine, kept));
    fs.symlinkSync(kept, link);
    return link;
  });
  const parents = sharedParents(own);
  for (const parent of parents) fs.mkdirSync(parent, { recursive: true, mode: 0o700 });
  const home = path.join(own, HOME_FOLDER);
  fs.mkdirSync(home, { mode: 0o700 });
  process.env[RUN_FOLDER_ENV] = own;
  process.env.TMPDIR = own;
  process.env.HOME = home;
  return () => {
    const left = leftIn(own, [...links, home], parents);
    fs.rmSync(own, { recursive: true, force: true, maxRetries: 10 });
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    delete process.env[RUN_FOLDER_ENV];
    if (left.length > 0)
      throw new Error(
        `The tests left ${left.length} ${left.length === 1 ? 'entry' : 'entries'} in the temporary folder (by the prefixes ` +
          `their makers give them): ${byPrefix(left)}. Each test removes what it makes there.`,
      );
  };
}

/** The entries of the run's folder that no test removed (past its own), those inside a shared parent named under it. */
function leftIn(own: string, owned: string[], parents: string[]): string[] {
  const under = (folder: string, shown: string): string[] =>
    fs.readdirSync(folder).flatMap((name) => {
      const entry = path.join(folder, name);
      const named = shown ? `${shown}/${name}` : name;
      if (owned.includes(entry) || PROGRAMS_OWN.some((pattern) => pattern.test(name))) return [];
      return parents.includes(entry) ? under(entry, named) : [named];
    });
  return under(own, '').sort();
}

/** "obligations-* ×20, qw-link-svc-2fA9xQ": a made entry's name is its maker's prefix and a random tail. */
function byPrefix(names: string[]): string {
  const groups = new Map<string, string[]>();
  for (const name of names) {
    const prefix = name.replace(/[^-./]+$/, '*');
    groups.set(prefix, [...(groups.get(prefix) ?? []), name]);
  }
  return [...groups].map(([prefix, all]) => (all.length === 1 ? all[0] : `${prefix} ×${all.length}`)).join(', ');
}
