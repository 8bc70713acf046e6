// A shell pane of the built service shown again: after `top`, a long command line and `seq`
// in one of four panes, switching project and back shows that output, and reloading the
// window replays the pane's journal before the live-session mark; the shell goes on.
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
/** A prompt on a row, live or in the replayed journal above the trailer. */
const hasPrompt = (lines: string[]) => lines.some((x) => /[$#]$/.test(x));

/** The rows once they hold what `test` asks for. */
async function rowsWhen(page: Page, test: (lines: string[]) => boolean): Promise<string[]> {
  let now: string[] = [];
  await waitUntil(page, async () => test((now = await rows(page))));
  return now;
}

describe('a shell pane shown again', () => {
  it('shows its output after a project switch, replays its journal after a reload, and stays live', async () => {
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
    const window = await openServiceWindow({ dataDir, env: { PS1: '$ ' } });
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
        await rowsWhen(page, hasPrompt);
        await page.locator(`${active} .terminal-pane-container`).click();
        await page.keyboard.press(keys);
        await expect.poll(() => page.locator('.tab-body[data-visible="yes"] .xterm-rows').count()).toBe(split + 2);
      }
      await rowsWhen(page, hasPrompt);
      await page.locator(`${active} .terminal-pane-container`).click();
      await page.keyboard.type('top -d 0.2\n');
      await waitUntil(page, async () => (await rows(page)).some((x) => /PID\s+USER/.test(x)));
      await page.keyboard.type('q');
      await rowsWhen(page, promptLast);
      await page.keyboard.type(`echo ${'w'.repeat(100)} long-$((40+2)) # ${'c'.repeat(6)}\n`);
      await page.keyboard.type('seq 1 60\n');
      await rowsWhen(page, (l) => l.some((x) => x.trim() === '60') && promptLast(l));
      const alphaTab = await page.locator('.tab-body[data-visible="yes"]').getAttribute('data-tab-id');
      await page.getByRole('button', { name: /^Beta/ }).first().click();
      await page.locator(`.tab-body[data-tab-id="${alphaTab}"][data-visible="yes"]`).waitFor({ state: 'detached' });
      await page
        .getByRole('button', { name: /^Alpha/ })
        .first()
        .click();
      // The tab kept or mounted again, the pane shows the output up to its last line.
      await rowsWhen(page, (l) => l.some((x) => x.trim() === '60'));
      await page.locator(`${active} .terminal-pane-container`).click();
      await page.keyboard.type('echo switched-$((6*7))\n');
      await rowsWhen(page, (l) => l.some((x) => x.trim() === 'switched-42'));

      await page.reload();
      await page.locator('.layout').waitFor();
      // A reload starts on Home, as a new window does; the project's row leads back to its tab.
      await page
        .getByRole('button', { name: /^Alpha/ })
        .first()
        .click();
      const after = await rowsWhen(
        page,
        (l) => l.some((x) => x.trim() === 'switched-42') && l.some((x) => x.includes('── live session ──')),
      );
      expect(after.findIndex((x) => x.trim() === 'switched-42')).toBeLessThan(after.findIndex((x) => x.includes('── live session ──')));
      await page.locator(`${active} .terminal-pane-container`).click();
      await page.keyboard.type('echo reloaded-$((6*7))\n');
      await rowsWhen(page, (l) => l.some((x) => x.trim() === 'reloaded-42'));
    } finally {
      await window.close();
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(other, { recursive: true, force: true });
    }
  }, 120_000);
});
