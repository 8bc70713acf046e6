// Restarts of the real built service over a HOME whose ~/.bashrc sets a prompt and an alias (read
// by the login shell through ~/.profile, as a new account's files do): both shells of a split tab
// come back as the founder's own shells, with the prompt and the alias, after every restart, in
// headless Chromium with real keys. An agent pane woken in the same restart starts in the fast
// shell of the login environment, without start-up files, and its command is typed into it (a
// stand-in `codex` on the login PATH that writes down which shell started it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { showTabFromPalette } from './helpers/leave-home';
import { seedShellTabs } from './helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { SHOWN_TAB } from './helpers/shell-window';
import { waitUntil } from './helpers/until';

const PROMPT = 'founder-prompt$';
/** What the alias prints: the typed `zz` alone never shows it. */
const ALIAS_RAN = 'zz-alias-42';
const LIVE_RULE = '── live session ──';

/** What the pane's rows show. */
const paneRows = (page: Page, paneId: string) =>
  page.evaluate<string>(
    `[...document.querySelectorAll('${SHOWN_TAB} [data-pane-id="${paneId}"] .xterm-rows > div')]` +
      `.map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ')).join('\\n')`,
  );
/** What the pane's live shell shows: the journal of the pane, replayed above a rule, is left out. */
const paneText = async (page: Page, paneId: string) => (await paneRows(page, paneId)).split(LIVE_RULE).pop()!;

const cmdline = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

describe.skipIf(process.platform !== 'linux')('restored shells are the founder’s shells', () => {
  const dataDir = makeDataDir();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-rc-home-'));
  const bin = fs.mkdtempSync(path.join(dataDir, 'bin-'));
  const record = path.join(dataDir, 'codex-starts');
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(home, { recursive: true, force: true });
  });

  /** Opens the window on the split tab and, in both its shells, runs the alias and reads the prompt. */
  const bothShellsAreTheFounders = async (): Promise<Page> => {
    const page = await (await browser!.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service!.address);
    await showTabFromPalette(page, 'work 0');
    for (const paneId of ['pane-a', 'pane-b']) {
      // The shell has printed its first words, live or in the replayed journal: the pane is joined to it.
      await waitUntil(page, async () => (await paneRows(page, paneId)).replace(LIVE_RULE, '').trim() !== '');
      await page.locator(`${SHOWN_TAB} [data-pane-id="${paneId}"] .terminal-pane-container`).click();
      // The line's last command shows when the line has run, alias or not.
      await page.keyboard.type('zz; echo line-$((1+1))');
      await page.keyboard.press('Enter');
      // The line has run and the shell shows its prompt after it.
      await waitUntil(page, async () => /^line-2\s*$[\s\S]*founder-prompt\$/m.test(await paneText(page, paneId)));
      const shown = await paneText(page, paneId);
      expect(shown, paneId).toContain(ALIAS_RAN);
      expect(shown, paneId).toContain(PROMPT);
    }
    return page;
  };

  it('bring back the prompt and the alias in both panes of a tab, restart after restart, and an agent in the fast shell', async () => {
    fs.writeFileSync(path.join(bin, 'codex'), `#!/bin/sh\necho "$PPID $*" >> '${record}'\nexec sleep 300\n`, { mode: 0o755 });
    fs.writeFileSync(path.join(home, '.profile'), `export PATH="${bin}:$PATH"\n[ -f "$HOME/.bashrc" ] && . "$HOME/.bashrc"\n`);
    fs.writeFileSync(path.join(home, '.bashrc'), `PS1='${PROMPT} '\nalias zz='echo zz-alias-$((6*7))'\n`);
    seedShellTabs(dataDir, [
      { tabId: 'tab-1', paneId: 'pane-a', sessionId: 'old-a', beside: { paneId: 'pane-b', sessionId: 'old-b' } },
      { tabId: 'tab-2', paneId: 'pane-agent', sessionId: 'old-agent', agent: 'codex' },
    ]);
    const env = { HOME: home, SHELL: '/bin/bash' };
    browser = await launchBrowser();

    // The first restart, from the tabs a previous launch left.
    service = await startService({ dataDir, env });
    const first = await bothShellsAreTheFounders();
    // The login environment is cached for the next start's fast shells.
    await waitUntil(first, () => fs.existsSync(path.join(dataDir, 'login-env.json')));
    await service.stop();

    // The second restart: the same again, and the agent's tab, shown, wakes its pane.
    service = await startService({ dataDir, env });
    const page = await bothShellsAreTheFounders();
    await page.locator('.tab-strip [role="tab"][data-tab-id="tab-2"]').click();
    const spawned = () => /\[pty\] Spawned codex session \S+ \(pid (\d+)\)/.exec(service!.output());
    await waitUntil(page, () => spawned() !== null);
    const shellPid = Number(spawned()![1]);
    const startedBy = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : '');
    await waitUntil(page, () =>
      startedBy()
        .split('\n')
        .some((line) => line.startsWith(`${shellPid} `)),
    );
    expect(cmdline(shellPid)).toEqual(['/bin/bash', '--noprofile', '--norc']);
  }, 240_000);
});
