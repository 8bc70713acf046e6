/*
 * Runs `ensureSampleProject` against a real temporary folder, made and removed for each test.
 * Besides checking which files are written or kept, it executes the shipped page scripts in a `vm`
 * context with a tiny fake of the page, so a broken sample fails here without a browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSampleProject, SAMPLE_FILES } from './sample-project';

let data: string;
beforeEach(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-sample-'));
});
afterEach(() => fs.rmSync(data, { recursive: true, force: true }));

describe('the sample project', () => {
  it('writes its five files once, keeps changed ones and restores only a missing one', () => {
    const folder = ensureSampleProject(data);
    expect(folder).toBe(path.join(data, 'sample-project', 'harbour-tides'));
    expect(fs.readdirSync(folder).sort()).toEqual(SAMPLE_FILES.map(([n]) => n).sort());
    fs.writeFileSync(path.join(folder, 'README.md'), 'mine');
    // One file changed and one missing: the second call must leave the first alone and write the
    // second anew.
    fs.rmSync(path.join(folder, 'app.js'));
    expect(ensureSampleProject(data)).toBe(folder);
    expect(fs.readFileSync(path.join(folder, 'README.md'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(folder, 'app.js'), 'utf8')).toContain('function nextHighTide(tides, now) {}');
  });

  it('ships data of three harbours with four alternating tides that the page script draws', () => {
    const folder = ensureSampleProject(data);
    const drawn: string[] = [];
    // Has just the members that `render` touches; `appendChild` records the text of what it is
    // given, so `drawn` collects the list items.
    const element = () => ({
      textContent: '',
      children: [] as unknown[],
      appendChild(c: { textContent: string }) {
        drawn.push(c.textContent);
      },
      append() {},
    });
    const window: Record<string, unknown> = {};
    const context = vm.createContext({ window, document: { getElementById: () => element(), createElement: element } });
    // Must run before `app.js`, which draws as soon as it loads. The script sets its data on the
    // shared `window` object, where the test reads it too.
    vm.runInContext(fs.readFileSync(path.join(folder, 'tides.js'), 'utf8'), context);
    const { harbours } = window.HARBOUR_TIDES as {
      harbours: Array<{ name: string; tides: Array<{ time: string; kind: string; heightM: number }> }>;
    };
    expect(harbours).toHaveLength(3);
    for (const h of harbours) {
      expect(h.tides.map((t) => t.kind)).toEqual(['high', 'low', 'high', 'low']);
      for (const t of h.tides) expect(t.time).toMatch(/^\d\d:\d\d$/);
    }
    vm.runInContext(fs.readFileSync(path.join(folder, 'app.js'), 'utf8'), context);
    expect(drawn).toContain('02:14 · high · 4.2 m');
  });

  it('fails with the file system error when the data folder cannot hold it', () => {
    // A plain file where a folder is needed makes the recursive mkdir fail; the error code differs
    // between platforms, so both are accepted.
    fs.writeFileSync(path.join(data, 'sample-project'), 'a file in the way');
    expect(() => ensureSampleProject(data)).toThrow(/EEXIST|ENOTDIR/);
  });
});
