/*
 * Checks the search for a Node.js command, the decision to replace a registered server entry, and
 * the record of setup problems. Apart from one search of the real machine, searches run against a
 * fake set of ports whose files and lookup answers are plain data, so a case can name a Windows or
 * macOS layout on any host. The fake also logs its lookups, which lets the cases check how many
 * programs a search asked as well as what it found. The other two groups pass in platform,
 * temporary folders and times, so they depend on neither host nor clock.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findNodeCommand, isUsableNode, resolveNodeCommand, serviceNodeLookupPorts, type NodeLookupPorts } from './node-lookup';
import { reclaimsDevServerEntry } from './mcp-entry';
import { createSetupOutcomes } from './setup-outcomes';

/** A machine of files and lookup answers; `runs` records every lookup program asked. */
function machine(over: Partial<NodeLookupPorts> & { files?: string[]; answers?: Record<string, string> }) {
  const runs: string[] = [];
  const files = new Set(over.files ?? []);
  const ports: NodeLookupPorts = {
    platform: 'linux',
    env: { PATH: '/usr/bin:/bin' },
    execPath: '/opt/app/zuvezoziz',
    packaged: false,
    isFile: (f) => files.has(f),
    run: (program, args, env) => {
      runs.push(`${program} ${args.join(' ')} PATH=${env.PATH}`);
      // Answers are keyed by program and arguments, such as "which node"; an unlisted lookup gives
      // null, as one that found nothing.
      return over.answers?.[`${program} ${args.join(' ')}`] ?? null;
    },
    // The spread comes last, so a case's own port replaces the default whole: an `env` without
    // PATH leaves the search with no PATH.
    loginPath: () => null,
    ...over,
  };
  return { ports, runs };
}

describe('finding Node.js', () => {
  it("finds this machine's Node.js with the real lookup, answering at once", () => {
    // With the real `execPath` the search would answer the running node straight away, so another
    // path is put in to force a lookup.
    const found = findNodeCommand({ ...serviceNodeLookupPorts(), execPath: '/opt/app/zuvezoziz' });
    expect(typeof found).toBe('string');
    // Real paths are compared because the lookup may answer a symlink to the running binary.
    expect(fs.realpathSync(found!)).toBe(fs.realpathSync(process.execPath));
    // A development run under node itself answers that node.
    expect(findNodeCommand(serviceNodeLookupPorts())).toBe(process.execPath);
  });

  it('keeps nothing between searches: a Node.js installed after one search is found by the next', () => {
    // `isFile` reads this array at call time, so the later push acts as an install between two
    // searches.
    const files: string[] = [];
    const { ports, runs } = machine({ isFile: (f) => files.includes(f) });
    expect(findNodeCommand(ports)).toBeNull();
    files.push('/usr/bin/node');
    expect(findNodeCommand(ports)).toBe('/usr/bin/node');
    // Both entries come from the first, failed search; the second asked no program.
    expect(runs).toEqual(['which node PATH=/usr/bin:/bin', 'which claude PATH=/usr/bin:/bin']);
  });

  // The last column counts lookups. In the last row "which node" gives nothing, "which claude"
  // gives /c/claude, and no /c/node exists, so /c/bin/node is answered after two.
  it.each([
    [
      'Homebrew only: no lookup program runs',
      { platform: 'darwin' as const, files: ['/opt/homebrew/bin/node'] },
      '/opt/homebrew/bin/node',
      0,
    ],
    [
      'Windows with only ProgramFiles(x86)',
      { platform: 'win32' as const, env: { 'ProgramFiles(x86)': 'C:\\PF86' }, files: ['C:\\PF86\\nodejs\\node.exe'] },
      'C:\\PF86\\nodejs\\node.exe',
      0,
    ],
    ['a lookup whose first line is gone', { files: ['/b/node'], answers: { 'which node': '/a/node\n/b/node\n' } }, '/b/node', 1],
    ["only the login shell's PATH", { loginPath: () => '/login/bin', files: ['/login/bin/node'] }, '/login/bin/node', 1],
    ['only bin/ beside claude', { files: ['/c/claude', '/c/bin/node'], answers: { 'which claude': '/c/claude' } }, '/c/bin/node', 2],
  ])('%s', (_what, over, expected, lookups) => {
    const { ports, runs } = machine(over);
    expect(findNodeCommand(ports)).toBe(expected);
    expect(runs).toHaveLength(lookups);
  });

  it('with nothing found, the command is the bare "node", which is not usable', () => {
    const { ports, runs } = machine({});
    expect(resolveNodeCommand(ports)).toBe('node');
    expect(isUsableNode('node')).toBe(false);
    expect(isUsableNode('/usr/bin/node')).toBe(true);
    expect(runs[0]).toBe('which node PATH=/usr/bin:/bin');
  });
});

describe('replacing a working entry of a development copy', () => {
  const own = 'C:\\Program Files\\Quorvane\\resources\\app.asar.unpacked\\dist\\mcp-server\\server.js';
  const win = { packaged: true, platform: 'win32' as const, tempDirs: ['C:\\Users\\f\\AppData\\Local\\Temp'] };
  // Each refusing row differs from the first in what stops it. The second normalises to the same
  // string as `own`; the installed copy also ends in dist/mcp-server/server.js, but its
  // ".asar.unpacked" folder keeps it.
  it.each([
    ['a development copy on a packaged Windows build', 'C:\\src\\app\\dist\\mcp-server\\server.js', own, win, true],
    ['the own path in other letter case and slashes', own.toUpperCase().replace(/\\/g, '/'), own, win, false],
    [
      'any path while the own script lies in a temporary folder',
      'C:\\src\\app\\dist\\mcp-server\\server.js',
      'C:\\Users\\f\\AppData\\Local\\Temp\\q\\server.js',
      win,
      false,
    ],
    ['an installed copy', 'D:\\Old\\resources\\app.asar.unpacked\\dist\\mcp-server\\server.js', own, win, false],
    ['another script', 'C:\\tools\\mcp\\server.js', own, win, false],
    [
      'a development copy on Linux',
      '/src/app/dist/mcp-server/server.js',
      '/opt/q/dist/mcp-server/server.js',
      { packaged: true, platform: 'linux' as const },
      false,
    ],
    [
      'a development copy on a Windows development run',
      'C:\\src\\app\\dist\\mcp-server\\server.js',
      own,
      { ...win, packaged: false },
      false,
    ],
  ])('%s', (_case, existing, mine, ctx, reclaims) => {
    expect(reclaimsDevServerEntry(existing, mine, ctx)).toBe(reclaims);
  });
});

describe('setup outcomes', () => {
  it('keep the first moment Node.js went missing while some provider misses it', () => {
    const o = createSetupOutcomes();
    o.noteSetupOutcome('claude', { nodeMissing: true }, 1000);
    o.noteSetupOutcome('codex', { nodeMissing: true, problem: 'hooks.json unreadable' }, 2000);
    expect(o.nodeMissingSince()).toBe(1000);
    o.noteSetupOutcome('claude', { nodeMissing: false, problem: 'settings.json locked' }, 3000);
    // Claude has its Node.js again but Codex still lacks it, so the moment stays 1000 and does not
    // move to Codex's 2000.
    expect(o.nodeMissingSince()).toBe(1000);
    // Claude is listed first although Codex's problem was noted earlier.
    expect(o.setupProblems()).toEqual(['Claude: settings.json locked', 'Codex: hooks.json unreadable']);
    o.noteSetupOutcome('codex', { nodeMissing: false }, 4000);
    expect(o.nodeMissingSince()).toBeNull();
    o.clearSetupOutcomes();
    expect(o.setupProblems()).toEqual([]);
  });
});
