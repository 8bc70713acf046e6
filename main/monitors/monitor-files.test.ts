import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadMonitorsState } from './monitor-files';

describe("the monitors' state file", () => {
  it('reads an approval by its bundle hash, also one written under the older field name, and a damaged file as empty', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-monitors-state-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'state.json');
    const approval = { state: 'approved', cardId: 'jc1', at: 5, generation: 2 };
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
    expect(loadMonitorsState(file)).toEqual({
      records: {
        'p1:sales': { approval: { ...approval, bundleHash: 'a'.repeat(64) } },
        'p1:stock': { approval: { ...approval, bundleHash: 'b'.repeat(64) } },
        'p1:none': { approval: null },
      },
      previews: {},
      rowIntents: {},
    });
    fs.writeFileSync(file, '{"records":');
    expect(loadMonitorsState(file)).toEqual({});
  });
});
