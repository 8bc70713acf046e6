// The lead allowlist over real folders: the founder's own rules, the per-command checks, the
// project and temporary roots (compared in their real form, never inside .git), and the gate
// that puts a classed or unlisted call to the founder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  bashAllowable,
  founderAllowRules,
  founderGate,
  leadAllowable,
  leadRoots,
  parseAllowRules,
  tmpRoots,
  type LeadPolicy,
} from './lead-allowlist';

/**
 * The real path is taken because the system's temporary folder may itself be a link; the expected
 * roots below are compared as plain strings, and an unresolved root would not equal its resolved
 * form.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-allowlist-')));
const project = path.join(root, 'project');
const outside = path.join(root, 'outside');
fs.mkdirSync(path.join(project, 'sub'), { recursive: true });
fs.mkdirSync(path.join(project, '.git'), { recursive: true });
fs.mkdirSync(outside);
// A link that sits inside the project but leads outside it, so that a check on the written path
// alone would accept `link-out/a.txt`.
fs.symlinkSync(outside, path.join(project, 'link-out'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Thirteen entries, of which the last two are unusable: `bad*` still holds a star once its `:*` is
 * cut off, and `relative/x` is not absolute. That leaves the eleven rules counted below.
 */
const rules = parseAllowRules([
  'Bash(npm run test:*)',
  'Bash(npm run build)',
  'Bash(ls:*)',
  'Bash(echo:*)',
  'Bash(git:*)',
  'Bash(curl:*)',
  'Bash(sed:*)',
  'Bash(cp:*)',
  'Bash(date)',
  `Edit(${project}/**)`,
  'Read',
  'Bash(bad*:*)',
  'Edit(relative/x)',
]);
// Only the project is a root here, so that the system's temporary folder (which holds it) does not cover everything.
const policy: LeadPolicy = { rules, roots: [project], cwd: project };

describe('the lead allowlist', () => {
  it('reads only usable rules from the founder settings', () => {
    expect(rules).toHaveLength(11);
    expect(rules).toContainEqual({ tool: 'Bash', words: ['npm', 'run', 'test'], exact: false });
    expect(rules).toContainEqual({ tool: 'Edit', dir: project, exact: false });
    const file = path.join(root, 'settings.json');
    fs.writeFileSync(file, JSON.stringify({ permissions: { allow: ['Read', 'Bash(ls:*)'] } }));
    const readFounderAllowRules = founderAllowRules(() => file);
    expect(readFounderAllowRules()).toEqual([{ tool: 'Read' }, { tool: 'Bash', words: ['ls'], exact: false }]);
    // The new text has another length, so the size comparison alone forces a fresh read even if
    // both writes share a timestamp. The failed parse must give no rules, not the two read before.
    fs.writeFileSync(file, 'not json at all');
    expect(readFounderAllowRules()).toEqual([]);
    expect(founderAllowRules(() => path.join(root, 'missing.json'))()).toEqual([]);
  });

  // Each row is a command and its expected refusal, with null for an accepted one. A founder rule
  // alone is not enough: `npm run build` has an exact rule and is still refused by the npm check.
  // The reasons are compared in full, so rewording a message in the allowlist breaks its row.
  it.each([
    ['npm run test:unit -- --watch=false', null],
    ['npm run build', 'npm run build is not tests or typecheck'],
    ['npm run lint', "`npm run lint` is not among the founder's allowed commands"],
    ['cd sub && ls', null],
    [`cd ${os.homedir()}`, 'cd outside the project and tmp, or into .git/'],
    ['echo hi > notes.txt', null],
    ['echo hi > .git/config', 'touches a .git/ directory (`.git/config`)'],
    ['echo hi > /dev/null', null],
    ["ls '*.ts'", 'a glob or expansion character in `*.ts`'],
    [
      'ls $(pwd)',
      'the command uses shell features the lead allowlist does not accept (substitution, redirection, heredoc, subshell, background, variables)',
    ],
    ['FOO=1 ls', 'a command prefixed with a variable assignment'],
    ['git -C repo status', 'git -C is not on the lead allowlist'],
    ['git branch -D old', 'git branch -D changes branches'],
    ['git branch --list main', null],
    ['git log --output=x', 'git log with an option that writes or runs'],
    ['curl -s http://localhost:3000/health', null],
    ['curl https://example.com', 'curl to a non-local target (https://example.com)'],
    ['curl -o out http://localhost/x', 'curl -o is not on the lead allowlist'],
    ['sed -n 1,20p notes.txt', null],
    ['sed -i s/a/b/ notes.txt', 'sed without -n'],
    [`cp ${outside}/a.txt sub/`, `cp writes outside the project and tmp, or into .git/ (${outside}/a.txt)`],
    ['cp link-out/a.txt sub/', 'cp writes outside the project and tmp, or into .git/ (link-out/a.txt)'],
    ['echo hi > link-out/x.txt', 'writes a file outside the project and tmp, or into .git/ (> link-out/x.txt)'],
    ['/bin/ls', "`/bin/ls` is not among the founder's allowed commands"],
    ['', 'an empty command'],
  ])('%j', (command, why) => {
    expect(bashAllowable(command, policy)).toEqual(why === null ? { ok: true } : { ok: false, why });
  });

  it('judges reads by the founder tool rules and edits by the founder edit rules and the roots', () => {
    // The path plays no part for reads: the bare `Read` rule accepts a file outside every root,
    // while Grep fails for want of a rule of its own.
    expect(leadAllowable('Read', { file_path: '/x' }, policy)).toEqual({ ok: true });
    expect(leadAllowable('Grep', { pattern: 'x' }, policy)).toEqual({ ok: false, why: "Grep is not among the founder's allowed tools" });
    // There is no Write rule in the list; the `Edit` rule on the project covers all four editing
    // tools.
    expect(leadAllowable('Write', { file_path: path.join(project, 'sub/a.txt') }, policy)).toEqual({ ok: true });
    expect(leadAllowable('Edit', { file_path: 'sub/a.txt' }, policy)).toEqual({ ok: false, why: 'an edit without an absolute path' });
    expect(leadAllowable('Edit', { file_path: path.join(outside, 'a.txt') }, policy)).toEqual({
      ok: false,
      why: "an edit outside the founder's allowed edit paths",
    });
    // The written path starts with the project folder, but it resolves to `outside/a.txt`, which
    // the project's edit rule does not cover.
    expect(leadAllowable('Edit', { file_path: path.join(project, 'link-out/a.txt') }, policy)).toEqual({
      ok: false,
      why: "an edit outside the founder's allowed edit paths",
    });
    expect(leadAllowable('WebFetch', { url: 'https://example.com' }, policy)).toEqual({
      ok: false,
      why: 'WebFetch is not on the lead allowlist',
    });
  });

  it('gives the founder class first, else "unlisted" with the reason, else nothing', () => {
    // A `git` rule exists and `git push` would also fail the allowlist, so the result `outbound`
    // rather than `unlisted` shows that the class is asked first.
    expect(founderGate('Bash', { command: 'git push origin main' }, policy)).toEqual({ cls: 'outbound', why: 'pushes to a remote' });
    expect(founderGate('Bash', { command: 'git -C repo status' }, policy)).toEqual({
      cls: 'unlisted',
      why: 'git -C is not on the lead allowlist',
    });
    expect(founderGate('Bash', { command: 'ls -la' }, policy)).toBeNull();
    // With no rules at all, `cd` into the project still passes, since it is judged by the roots
    // alone; `ls` in the next case needs a rule.
    expect(founderGate('Bash', { command: 'cd sub' }, { rules: [], roots: [project], cwd: project })).toBeNull();
    expect(founderGate('Bash', { command: 'ls' }, { rules: [], roots: [project], cwd: project })).toEqual({
      cls: 'unlisted',
      why: "`ls` is not among the founder's allowed commands",
    });
  });

  it('lists the temporary folder and every shared temporary folder a folder rule names', () => {
    const shared = path.join(root, 'shared');
    fs.mkdirSync(shared);
    // The mode is set separately because a mode given to mkdir would be reduced by the process's
    // umask, and the folder must be both sticky and writable by others to count as shared.
    fs.chmodSync(shared, 0o1777);
    const roots = tmpRoots(parseAllowRules([`Edit(${shared}/**)`, `Edit(${project}/**)`]));
    expect(roots).toContain(os.tmpdir());
    expect(roots).toContain(shared);
    expect(roots).not.toContain(project);
  });

  it("keeps a worker's own tree outside the project out of the lead's roots", () => {
    const mine = path.join(root, 'data', 'worker-trees', 'project', 'w1');
    fs.mkdirSync(mine, { recursive: true });
    const tmp = path.join(root, 'tmp');
    fs.mkdirSync(tmp);
    const before = process.env.TMPDIR;
    // The fixture lives under the system's temporary folder, so with the usual value the worker's
    // tree would fall inside a root and its write would be accepted. `os.tmpdir()` reads the
    // variable at each call, which lets the test narrow it.
    process.env.TMPDIR = tmp;
    try {
      const roots = leadRoots(rules, project);
      // The temporary folder appears once although both its written and real paths are added,
      // because they are equal here and the roots pass through a set.
      expect(roots).toEqual([project, tmp]);
      expect(bashAllowable('echo done > notes.txt', { rules, roots, cwd: mine })).toEqual({
        ok: false,
        why: 'writes a file outside the project and tmp, or into .git/ (> notes.txt)',
      });
      expect(bashAllowable('echo done > notes.txt', { rules, roots, cwd: project })).toEqual({ ok: true });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset variable has to be deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
    }
  });
});
