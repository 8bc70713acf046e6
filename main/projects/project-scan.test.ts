import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanForProjects } from './project-scan';

describe('scanning for projects', () => {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-scan-')));
  const mk = (rel: string, file?: string) => {
    fs.mkdirSync(path.join(root, rel), { recursive: true });
    if (file) fs.writeFileSync(path.join(root, rel, file), '');
  };
  mk('app', 'package.json');
  mk('app/packages/inner', 'package.json');
  mk('group/svc', 'go.mod');
  mk('group/svc2/.git');
  fs.writeFileSync(path.join(root, 'group/svc2/PLAN.md'), '');
  mk('.hidden/proj', 'Cargo.toml');
  mk('node_modules/pkg', 'package.json');
  mk('a/b/c/too-deep', 'package.json');
  mk('outside/linked', 'CLAUDE.md');
  fs.symlinkSync(path.join(root, 'outside'), path.join(root, 'group', 'link'));

  it('finds marker folders, stopping at each project and never entering hidden, skipped, linked or too deep folders', async () => {
    const found = await scanForProjects(root);
    expect(found.map((r) => path.relative(root, r.path))).toEqual(['app', 'outside/linked', 'group/svc', 'group/svc2']);
    expect(found.find((r) => r.name === 'svc2')).toMatchObject({ markers: ['.git'], hasPlanFile: true, hasClaudeMd: false });
    expect((await scanForProjects(root, 99)).some((r) => r.name === 'too-deep')).toBe(false);
    expect(await scanForProjects(root, 0)).toEqual([]);
  });

  it('answers what it found once its time is up', async () => {
    let t = 0;
    expect(await scanForProjects(root, 3, { now: () => (t += 10), limitMs: 15 })).toEqual([]);
  });
});
