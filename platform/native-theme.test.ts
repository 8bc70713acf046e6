// The system theme over a stand-in `gsettings` that answers one reading and then reports two changes.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SystemTheme } from './native-theme';

let dir: string;
let theme: SystemTheme | null = null;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-theme-'))));
afterEach(() => {
  theme?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function standIn(script: string): string {
  const file = path.join(dir, 'gsettings');
  fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return file;
}

describe('the system theme', () => {
  it('reads the colour scheme, then follows each change of it', async () => {
    const changes = path.join(dir, 'changes');
    fs.writeFileSync(changes, "color-scheme: 'prefer-dark'\n");
    const program = standIn(
      `if [ "$1" = get ]; then echo "'default'"; exit 0; fi\n` +
        // The changes come once the reading has been taken in.
        `while [ ! -e "${dir}/read" ]; do sleep 0.05; done\ncat "${changes}"\nexec sleep 60`,
    );
    theme = new SystemTheme(program, { XDG_RUNTIME_DIR: dir });
    const seen: boolean[] = [];
    const t = theme;
    const next = () => new Promise<void>((resolve) => t.once('updated', () => (seen.push(t.shouldUseDarkColors), resolve())));
    const first = next();
    theme.follow();
    await first;
    const second = next();
    fs.writeFileSync(path.join(dir, 'read'), '');
    await second;
    expect(seen).toEqual([false, true]);
  });

  it('reads nothing outside a desktop session, and stays dark', async () => {
    const ran = path.join(dir, 'ran');
    theme = new SystemTheme(standIn(`touch "${ran}"; echo "'default'"`), {});
    theme.follow();
    // Had a reading been started, its program would have run by the time another one has.
    await new Promise<void>((resolve) => execFile('/bin/true', () => resolve()));
    expect(fs.existsSync(ran)).toBe(false);
    expect(theme.shouldUseDarkColors).toBe(true);
  });
});
