// A shell pane of the built service shown again is the screen it was: after `top`, a long
// command line and `seq` in one of four panes, switching project and back and then
// reloading the window show the same rows, character for character, with no restore marks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir } from './helpers/service';
import { waitUntil } from './helpers/until';
import { openServiceWindow } from './helpers/window';

const active = '.tab-body[data-visible="yes"] .pane-active';
const rows = (page: Page) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('${active} .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd())`,
  );
const promptLast = (lines: string[]) => /[$#]$/.test(lines.filter((x) => x !== '').at(-1) ?? '');

/** The rows once they hold what `test` asks for. */
async function rowsWhen(page: Page, test: (lines: string[]) => boolean): Promise<string[]> {
  let now: string[] = [];
  await waitUntil(page, async () => test((now = await rows(page))));
  return now;
}

describe('a shell screen shown again', () => {
  it('is the same after a project switch and a reload', async () => {
    const dataDir = makeDataDir();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-alpha-'));
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-beta-'));
    seedProject(dataDir, folder, {
      project: { id: 'alpha', name: 'Alpha' },
      seed: (db) =>
        db
          .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
          .run('beta', 'Beta', other, new Date().toISOString()),
    });
    const window = await openServiceWindow({ dataDir, timeoutMs: 45_000, env: { PS1: '$ ' } });
    try {
      const { page } = window;
      await page.setViewportSize({ width: 1600, height: 1000 });
      await page.locator('.layout').waitFor();
      await page
        .getByRole('button', { name: /^Alpha/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'New terminal tab' }).click();
      const splitKeys = ['Control+Shift+D', 'Control+Shift+Alt+D', 'Control+Shift+D'];
      for (const [split, keys] of splitKeys.entries()) {
        await rowsWhen(page, promptLast);
        await page.locator(`${active} .terminal-pane-container`).click();
        await page.keyboard.press(keys);
        await expect.poll(() => page.locator('.tab-body[data-visible="yes"] .xterm-rows').count()).toBe(split + 2);
      }
      await rowsWhen(page, promptLast);
      expect((await rows(page)).join('\n')).not.toContain('restored from previous session');
      await page.locator(`${active} .terminal-pane-container`).click();
      await page.keyboard.type('top -d 0.2\n');
      await waitUntil(page, async () => (await rows(page)).some((x) => /PID\s+USER/.test(x)));
      await page.keyboard.type('q');
      await rowsWhen(page, promptLast);
      await page.keyboard.type(`echo ${'w'.repeat(100)} long-$((40+2)) # ${'c'.repeat(6)}\n`);
      await page.keyboard.type('seq 1 60\n');
      const before = await rowsWhen(page, (l) => l.some((x) => x.trim() === '60') && promptLast(l));

      const alphaTab = await page.locator('.tab-body[data-visible="yes"]').getAttribute('data-tab-id');
      await page.getByRole('button', { name: /^Beta/ }).first().click();
      await page.locator(`.tab-body[data-tab-id="${alphaTab}"][data-visible="yes"]`).waitFor({ state: 'detached' });
      await page
        .getByRole('button', { name: /^Alpha/ })
        .first()
        .click();
      // The screen is drawn again from what the service kept: once it shows the last line, it comes to be the one it was.
      await rowsWhen(page, (l) => l.some((x) => x.trim() === '60'));
      await expect.poll(() => rows(page)).toEqual(before);

      await page.reload();
      await page.locator('.layout').waitFor();
      // A reload starts on Home, as a new window does; the project's row leads back to its tab.
      await page
        .getByRole('button', { name: /^Alpha/ })
        .first()
        .click();
      await rowsWhen(page, (l) => l.some((x) => x.trim() === '60'));
      await expect.poll(() => rows(page)).toEqual(before);
      const after = await rows(page);
      expect(after.join('\n')).not.toMatch(/restored from previous session|live session/);
    } finally {
      await window.close();
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(other, { recursive: true, force: true });
    }
  }, 120_000);
});
