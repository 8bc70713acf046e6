// Nothing under the founder's home but the terminal theme file changes before the window's Allow: the built service runs
// on a fresh home folder (with the agent tools on its PATH and a data folder outside that
// home), the window opens and settles, the service quits on SIGTERM, and every entry of the
// home folder is as it was, byte for byte.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openServiceWindow } from './helpers/window';

const ROOT = path.resolve(__dirname, '../..');
const THEME_FILE = path.join('.cache', 'quorvane-zuvezoziz', 'term-theme');

/** Every entry under the folder: a file by the hash of its bytes and its mode, a folder and a link by what they are. */
function inventory(dir: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of fs.readdirSync(at)) {
      const full = path.join(at, name);
      const rel = path.relative(dir, full);
      const stat = fs.lstatSync(full);
      if (stat.isSymbolicLink()) entries[rel] = `link ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) {
        entries[rel] = `folder ${(stat.mode & 0o777).toString(8)}`;
        walk(full);
      } else
        entries[rel] = `file ${(stat.mode & 0o777).toString(8)} ${crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex')}`;
    }
  };
  walk(dir);
  return entries;
}

describe("the founder's home before Allow", () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-fresh-home-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-home-data-'));
  afterAll(() => {
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is byte-identical after a start with the window open and a quit', async () => {
    fs.writeFileSync(path.join(home, '.bashrc'), 'export EDITOR=vi\n');
    fs.mkdirSync(path.join(home, '.claude'));
    fs.writeFileSync(path.join(home, '.claude', 'settings.json'), '{"model":"sonnet"}\n');
    fs.writeFileSync(path.join(home, '.claude.json'), '{"numStartups":3}\n');
    fs.mkdirSync(path.join(home, '.codex'));
    fs.writeFileSync(path.join(home, '.codex', 'config.toml'), 'model = "o4"\n');
    const before = inventory(home);

    const window = await openServiceWindow({
      dataDir,
      env: { HOME: home, QUORVANE_E2E: '0', PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}` },
    });
    try {
      await window.page.locator('.layout').waitFor();
      // The window has told the service its theme, and the start-up's probes have run.
      await window.service.waitForOutput(/login-env (captured|capture)/, 30_000);
      const theme = () => (fs.existsSync(path.join(home, THEME_FILE)) ? fs.readFileSync(path.join(home, THEME_FILE), 'utf8') : '');
      await expect.poll(theme, { timeout: 30_000 }).toMatch(/^(light|dark)\n$/);
    } finally {
      await window.browser.close();
      expect(await window.service.stop()).toBe(0);
    }
    // The one file the service keeps under the home folder: the terminal theme for shell prompts.
    const after = inventory(home);
    for (const entry of ['.cache', path.dirname(THEME_FILE), THEME_FILE]) delete after[entry];
    expect(after).toEqual(before);
  });
});
