/*
 * Checks the queue that runs configuration operations one after another, and the file replacement
 * that writes through a link. The queue gets timed steps that log their start and end; the
 * replacement works on real files in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { replaceConfigFile } from './config-files';
import { createConfigQueue } from './config-queue';

describe('the configuration queue', () => {
  it('starts each operation only once the one before has finished, failed or not, and hands each failure to its own caller', async () => {
    const queue = createConfigQueue();
    const events: string[] = [];
    const step =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          events.push(`${name} start`);
          setTimeout(() => {
            events.push(`${name} end`);
            if (fail) reject(new Error(`${name} failed`));
            else resolve(name);
          }, ms);
        });
    // The first step is the slowest and fails. Run side by side, `refresh` (1 ms) would end before
    // `allow` (30 ms), so the event order shows real waiting.
    const results = await Promise.allSettled([
      queue.run(step('allow', 30, true)),
      queue.run(step('remove', 5)),
      queue.run(step('refresh', 1)),
    ]);
    expect(events).toEqual(['allow start', 'allow end', 'remove start', 'remove end', 'refresh start', 'refresh end']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });
});

describe('replacing a configuration file', () => {
  it('writes through a link to the file it names, keeping the link and the mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-replace-'));
    try {
      const real = path.join(dir, 'dotfiles-settings.json');
      fs.writeFileSync(real, '{}', { mode: 0o600 });
      // The umask filters the mode given at creation, chmod does not. 0600 also differs from the
      // 0644 default of `replaceConfigFile`, so a lost mode shows.
      fs.chmodSync(real, 0o600);
      const link = path.join(dir, 'settings.json');
      fs.symlinkSync(real, link);
      await replaceConfigFile(link, '{"a": 1}');
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(real, 'utf8')).toBe('{"a": 1}');
      expect(fs.statSync(real).mode & 0o777).toBe(0o600);
      // The temporary file beside the real one is gone after the rename.
      expect(fs.readdirSync(dir).sort()).toEqual(['dotfiles-settings.json', 'settings.json']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
