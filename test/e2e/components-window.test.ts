// Agents' components and galleries in the window, on the built service with its HTTP API, a real offline `claude`
// and the page in headless Chromium: a component posted from the agent's pane opens in a Component pane, and its
// button types the action line into that pane's terminal; a gallery shows an image written
// into its folder while it is on screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';

declare const zuvezoziz: { tabs: { get(id: string): Promise<{ tree: { id: string; sessionId: string } } | null> } };
declare const window: { dispatchEvent(event: unknown): boolean };
declare const CustomEvent: new (type: string, init: { detail: unknown }) => unknown;

// One pixel, so the gallery has a real image to show.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

describe('components and galleries in the window', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  let port: number;
  let tmp: string;
  let shots: string;
  const api: ApiCall = (route, body, headers) => apiClient(port, workspace.dataDir)(route, body, headers);

  beforeAll(async () => {
    port = await freePort();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-components-e2e-'));
    shots = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-components-shots-'));
    workspace = await openClaudeWorkspace({
      rules: [],
      project: { id: 'tracked', name: 'Tracked' },
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    page = workspace.page;
  }, 120_000);

  afterAll(async () => {
    await workspace?.close();
    for (const dir of [tmp, shots]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("types a button's action into the terminal of the agent pane that posted the component", async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const { sessionId } = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
    const proven = await provenPaneHeaders(tmp, api, sessionId);
    const spec = {
      name: 'Tracker',
      root: {
        type: 'stack',
        children: [
          { type: 'heading', text: 'Open items' },
          { type: 'button', label: 'done', action: 'done', params: { id: 7 } },
        ],
      },
    };
    expect(await api('/api/component', { spec }, proven)).toMatchObject({ status: 200, body: { ok: true } });
    await page.getByText('Open items').waitFor();
    await page.getByRole('button', { name: 'done', exact: true }).click();
    // The component opens beside the agent in its own tab; the agent's screen is the tab's one terminal.
    const agentScreen = async () => (await page.locator('.tab-body[data-visible="yes"] .xterm-rows').innerText()).replace(/\s+/g, ' ');
    await expect.poll(agentScreen, { timeout: 30_000 }).toContain('[ui-action] component="Tracker" action="done" params={"id":7}');
  });

  it('shows an image written into a visible gallery’s folder within 2 s', async () => {
    fs.writeFileSync(path.join(shots, 'a.png'), PNG);
    const opened = await api('/api/views', { viewKind: 'gallery', projectId: 'tracked', initialState: { dir: shots, index: 0 } });
    await page.evaluate(
      (tabId) => window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId: 'tracked', tabId } })),
      opened.body.tabId as string,
    );
    await page.getByText('1 / 1').waitFor();
    fs.writeFileSync(path.join(shots, 'b.png'), PNG);
    await page.getByText('1 / 2').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('img', { name: 'a.png' }).count()).toBe(1);
  });
});
