// The SSH connect dialog against the real built service in headless Chromium: it
// previews the connection, saves and forgets hosts through the service, and Connect
// runs the local `ssh` (here a recording stand-in on PATH) with "-t", "--", the target
// and the remote command as one argument.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';
import { openProjectShell } from './helpers/shell-window';

describe('the SSH connect dialog against the real service', () => {
  const dataDir = makeDataDir();
  const bin = path.join(dataDir, 'bin');
  const record = path.join(dataDir, 'ssh-args.txt');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const home = path.join(dataDir, 'home');
    const folder = path.join(home, 'delta');
    fs.mkdirSync(bin);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(home, '.bash_profile'), "export PS1='$ '\n");
    fs.writeFileSync(path.join(bin, 'ssh'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n--arg--\\n' "$a"; done > '${record}'\nsleep 30\n`, {
      mode: 0o755,
    });
    seedProject(dataDir, folder, { project: { id: 'delta', name: 'Delta' } });
    ({ service, browser, page } = await openProjectShell({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH: `${bin}:${process.env.PATH}` },
      project: /^Delta/,
    }));
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  const open = async () => {
    // The dialog opens from the strip's new-tab menu, as the founder opens it.
    await page.getByRole('button', { name: 'New tab options' }).click();
    await page.getByRole('menuitem', { name: /SSH…/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect via SSH' });
    await dialog.waitFor();
    return dialog;
  };

  it('previews the connection, keeps a saved host, and forgets it', async () => {
    const dialog = await open();
    const preview = dialog.getByLabel('Connection preview');
    expect(await preview.textContent()).toBe('ssh -t host · tmux · claude');
    await dialog.getByPlaceholder('user@host  or  alias').fill('dev@box');
    await dialog.getByPlaceholder('/home/me/project').fill("/srv/it's here");
    expect(await preview.textContent()).toBe("ssh -t dev@box · tmux · claude · /srv/it's here");
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Saved instances').waitFor();
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(await dialog.locator('.ssh-host').count()).toBe(1);
    expect(Object.values(JSON.parse(fs.readFileSync(path.join(dataDir, 'ssh-hosts.json'), 'utf8')))).toHaveLength(1);
    // Forget shows only under the pointer, not while the row has the keyboard.
    await dialog.locator('.ssh-host-main').focus();
    await expect.poll(() => dialog.getByRole('button', { name: 'Forget dev@box' }).isVisible()).toBe(false);
    await dialog.locator('.ssh-host').hover();
    await dialog.getByRole('button', { name: 'Forget dev@box' }).click();
    await dialog.getByText('Saved instances').waitFor({ state: 'detached' });
    // The row goes at once; the service's file follows when its delete lands.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(dataDir, 'ssh-hosts.json'), 'utf8'))).toEqual({});
    // A host is kept as it is sent; what it may do is settled when it connects.
    await dialog.getByPlaceholder('user@host  or  alias').fill(' -oProxyCommand=true ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog.locator('.ssh-host').count()).toBe(1);
    expect(Object.values(JSON.parse(fs.readFileSync(path.join(dataDir, 'ssh-hosts.json'), 'utf8')))).toMatchObject([
      { target: '-oProxyCommand=true' },
    ]);
    await dialog.locator('.ssh-host').hover();
    await dialog.getByRole('button', { name: 'Forget -oProxyCommand=true' }).click();
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(dataDir, 'ssh-hosts.json'), 'utf8'))).toEqual({});
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('runs nothing for a saved host that reads as an ssh option', async () => {
    // Any program of the founder's account can write the saved hosts; such a host must not
    // become an ssh option that runs a command here.
    const marker = path.join(dataDir, 'proxy-ran');
    const target = `-oProxyCommand=touch ${marker}`;
    const host = { id: 'planted', label: 'planted', target, tmux: false, runClaude: false };
    fs.writeFileSync(path.join(dataDir, 'ssh-hosts.json'), JSON.stringify({ planted: host }));
    const dialog = await open();
    const refused = page.waitForEvent('console', (message) => message.text().includes('[ssh] the SSH tab could not open'));
    await dialog.getByRole('button', { name: /planted/ }).click();
    expect((await refused).text()).toContain('a host must not begin with "-"');
    expect(fs.existsSync(record)).toBe(false);
    expect(fs.existsSync(marker)).toBe(false);
    fs.writeFileSync(path.join(dataDir, 'ssh-hosts.json'), '{}');
  });

  it('connects with the target behind "--" and the remote command as one quoted argument', async () => {
    const dialog = await open();
    await dialog.getByPlaceholder('user@host  or  alias').fill('dev@box');
    await dialog.getByPlaceholder('/home/me/project').fill("/srv/it's here");
    await dialog.getByRole('button', { name: 'Connect' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : ''), { timeout: 15_000 }).toContain('--arg--');
    const args = fs.readFileSync(record, 'utf8').split('\n--arg--\n').filter(Boolean);
    await expect.poll(() => page.locator('[role="tab"].tab-chip-active').innerText()).toContain('⌁ dev@box · if');
    expect(args).toEqual([
      '-t',
      '--',
      'dev@box',
      "if command -v tmux >/dev/null 2>&1; then tmux new -A -s 'qw' -c '/srv/it'\\''s here' claude; else cd '/srv/it'\\''s here' && claude; fi",
    ]);
  });
});
