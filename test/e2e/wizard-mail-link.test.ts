// The first-run wizard's "Tell us what happened" in the workspace's own window (headless Chromium,
// opened as the service opens it): the click asks for a new window, and the window hands the mail
// draft to the desktop's opener (a recording stand-in for xdg-open on the PATH) instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, type BrowserWindow } from '../../platform';
import { initLogger } from '../../platform/logger';
import { mainWindowOpener, type MainWindowHandle } from '../../main/core/main-window';
import { createProcessState } from '../../main/core/startup-state';
import { createStartupTimeline } from '../../main/core/startup-timeline';
import { buildHarness } from './helpers/harness-page';

describe("the wizard's mail link in the window", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wizard-mail-'));
  const rendererDir = path.join(dir, 'renderer');
  const bin = path.join(dir, 'bin');
  const opened = path.join(dir, 'opened.txt');
  const onAllClosed = () => undefined;
  let handle: MainWindowHandle | null = null;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/wizard-mail-harness.tsx'));
    fs.mkdirSync(rendererDir, { recursive: true });
    fs.writeFileSync(path.join(rendererDir, 'harness.js'), harness.script);
    fs.writeFileSync(path.join(rendererDir, 'harness.css'), harness.css);
    fs.writeFileSync(
      path.join(rendererDir, 'index.html'),
      '<!doctype html><html><head><link rel="stylesheet" href="/harness.css"></head>' +
        '<body><div id="root"></div><script src="/harness.js"></script></body></html>',
    );
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`);
    initLogger(path.join(dir, 'logs'));
    // Without a listener the window's last close would quit the test's process.
    app.on('window-all-closed', onAllClosed);
    handle = await mainWindowOpener()({
      dataDir: dir,
      processState: createProcessState(),
      timeline: createStartupTimeline(Date.now()),
      rendererDir,
      env: {},
      printAddress: () => undefined,
    });
  });

  afterAll(async () => {
    await handle?.stop();
    app.off('window-all-closed', onAllClosed);
    vi.unstubAllEnvs();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands the mail draft to the mail program when the founder clicks it', async () => {
    // The window's browser starts in the background; its page can be driven once it is there.
    let cdp: Awaited<ReturnType<BrowserWindow['debugSession']>> | null = null;
    await expect
      .poll(
        async () =>
          (cdp ??=
            (await handle!
              .window()
              ?.debugSession()
              .catch(() => null)) ?? null),
      )
      .not.toBeNull();
    const session = cdp!;
    const evaluate = async (expression: string) =>
      ((await session.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }).result.value;
    const link = "document.querySelector('.wizard-feedback a')";
    await expect.poll(() => evaluate(`!!${link}`)).toBe(true);
    const href = (await evaluate(`${link}.href`)) as string;
    expect(href).toMatch(/^mailto:/);
    const { x, y } = (await evaluate(
      `(() => { const r = ${link}.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    )) as {
      x: number;
      y: number;
    };
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    await expect.poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '')).toBe(`${href}\n`);
    // The window's own opener took it; the service's (web addresses only) was never asked.
    expect(await evaluate('window.asked')).toEqual([]);
    await session.detach();
  });
});
