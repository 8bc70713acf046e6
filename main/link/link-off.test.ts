// The built service in a build without the link: it runs and quits without ever making the
// link's folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { launchAndQuit } from '../fixtures/service-process';

it('leaves no link folder in the data folder', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-off-'));
  const data = path.join(tmp, 'data');
  try {
    expect(await launchAndQuit(data, tmp)).toBe(0);
    expect(fs.readdirSync(data).length).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(data, 'link'))).toBe(false);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}, 60_000);
