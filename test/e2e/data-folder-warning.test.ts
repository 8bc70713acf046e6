// A data folder others could read is made private before the log inside it opens; the line
// saying so still reaches the log, once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startService } from './helpers/service';

describe('the data folder made private', () => {
  const dataDir = makeDataDir();
  afterAll(() => removeDataDir(dataDir));

  it('writes the warning into the log once the log opens', async () => {
    fs.chmodSync(dataDir, 0o755);
    const service = await startService({ dataDir });
    expect(await service.stop()).toBe(0);
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8');
    const lines = log.split('\n').filter((line) => line.includes('could be read or entered by other users'));
    expect(lines).toEqual([expect.stringMatching(/\[warn\] main The data folder .* \(mode 0755\); it is now private to you \(0700\)\.$/)]);
  });
});
