/*
 * Checks `loadMonitorsState` against real files in a temporary folder. One test walks a single
 * path through three states: a readable file, a truncated one and a directory standing in its
 * place. The steps depend on their order, because each damaged load moves the path away before the
 * next begins, and `warnings` collects log lines across all of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadMonitorsState } from './monitor-files';

describe("the monitors' state file", () => {
  it('reads an approval by its bundle hash, also one written under the older field name, and a damaged file as empty, set aside with a log line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-monitors-state-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'state.json');
    const approval = { state: 'approved', cardId: 'jc1', at: 5, generation: 2 };
    // The array under `previews` is the wrong shape on purpose: it must come back as an empty
    // object without the whole file being rejected.
    fs.writeFileSync(
      file,
      JSON.stringify({
        records: {
          'p1:sales': { approval: { ...approval, hash: 'a'.repeat(64) } },
          'p1:stock': { approval: { ...approval, bundleHash: 'b'.repeat(64) } },
          'p1:none': { approval: null },
        },
        previews: [],
        rowIntents: {},
      }),
    );
    const warnings: string[] = [];
    const log = { warn: (line: string) => void warnings.push(line) };
    expect(loadMonitorsState(file, log)).toEqual({
      records: {
        'p1:sales': { approval: { ...approval, bundleHash: 'a'.repeat(64) } },
        'p1:stock': { approval: { ...approval, bundleHash: 'b'.repeat(64) } },
        'p1:none': { approval: null },
      },
      previews: {},
      rowIntents: {},
    });
    expect(warnings).toEqual([]);
    fs.writeFileSync(file, '{"records":');
    expect(loadMonitorsState(file, log)).toEqual({});
    expect(fs.existsSync(file)).toBe(false);
    const [aside] = fs.readdirSync(dir).filter((f) => f.startsWith('state.json.corrupt-'));
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe('{"records":');
    expect(warnings).toEqual([expect.stringMatching(/^state\.json unreadable, starting empty \(kept aside\): /)]);
    // The damaged file has been moved, so this load finds none and returns empty without a second
    // warning.
    expect(loadMonitorsState(file, log)).toEqual({});
    expect(warnings).toHaveLength(1);
    // A file that cannot be read at all is set aside too, not taken for a missing one.
    fs.mkdirSync(file);
    // Reading a directory fails with EISDIR, not ENOENT, and so takes the set-aside path.
    expect(loadMonitorsState(file, log)).toEqual({});
    expect(fs.existsSync(file)).toBe(false);
    expect(warnings.at(-1)).toMatch(/^state\.json unreadable, starting empty \(kept aside\): EISDIR/);
  });
});
