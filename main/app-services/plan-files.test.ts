/*
 * Runs saving, loading and probing of a plan file against real temporary folders, one taking the
 * part of the home folder and one of everything outside it. Every test gets a fresh pair, removed
 * again afterwards. A refused save is checked by its result and also by what lies outside home,
 * since a false that came after a write would still be a failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPlanFile, planExists, savePlanFile } from './plan-files';

let home: string;
let outside: string;
beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-plan-home-')));
  outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-plan-out-')));
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('plan files', () => {
  it('saves a plan.md under the home folder atomically, making its folders, and reads it back', () => {
    expect(savePlanFile('~/work/app/PLAN.md', '- [ ] one\n', home)).toBe(true);
    expect(fs.readFileSync(path.join(home, 'work/app/PLAN.md'), 'utf8')).toBe('- [ ] one\n');
    expect(fs.existsSync(path.join(home, 'work/app/PLAN.md.tmp'))).toBe(false);
    expect(loadPlanFile(path.join(home, 'work/app/PLAN.md'), home)).toBe('- [ ] one\n');
    expect(planExists('~/work/app/PLAN.md', home)).toBe(true);
  });

  it.each([
    ['another name', () => path.join(home, 'notes.md')],
    ['a folder outside home', () => path.join(outside, 'plan.md')],
    ['a climb out of home', () => path.join(home, '..', path.basename(outside), 'plan.md')],
  ])('refuses %s', (_what, target) => {
    expect(savePlanFile(target(), 'x', home)).toBe(false);
    expect(fs.existsSync(path.join(outside, 'plan.md'))).toBe(false);
  });

  it('refuses a plan file that is a link, and a folder link that leads out of home', () => {
    const victim = path.join(outside, 'victim.md');
    fs.writeFileSync(victim, 'keep');
    // The name fits and the folder is home itself, so the check of the file's own type is what
    // must refuse here.
    fs.symlinkSync(victim, path.join(home, 'plan.md'));
    expect(savePlanFile('~/plan.md', 'x', home)).toBe(false);
    expect(loadPlanFile('~/plan.md', home)).toBeNull();
    // This path reads as lying under home, and gives itself away once its folder is resolved.
    fs.symlinkSync(outside, path.join(home, 'out'));
    expect(savePlanFile('~/out/plan.md', 'x', home)).toBe(false);
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
    expect(fs.existsSync(path.join(outside, 'plan.md'))).toBe(false);
  });
});
