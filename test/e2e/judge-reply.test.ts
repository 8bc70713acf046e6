// A founder's Enter on a card that a real `claude` pane asked with its own pane token (offline
// against the scripted model server): the window sends "judge:decide" with the approval and
// the reply line goes into the asking pane's input queue (which types it once the pane is free; typing itself is
// covered beside the judge service); after a reload the pending card the notification center
// lacks comes back into it with its "Judge…" action.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';

declare const zuvezoziz: { tabs: { get(id: string): Promise<{ tree: { id: string; sessionId: string } } | null> } };

type StoredCards = Record<string, { delivery: { state: string; detail?: string }; provenance: { paneId: string | null } }>;

describe('a judge card from a real claude pane', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  let port: number;
  let tmp: string;
  const decides: unknown[] = [];

  const api: ApiCall = (route, body, headers) => apiClient(port, workspace.dataDir)(route, body, headers);

  beforeAll(async () => {
    port = await freePort();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-judge-reply-'));
    workspace = await openClaudeWorkspace({
      rules: [],
      project: { id: 'judged', name: 'Judged' },
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
      prepareContext: (context) =>
        context.routeWebSocket(/\/bridge/, (ws) => {
          const toService = ws.connectToServer();
          ws.onMessage((message) => {
            const frame = JSON.parse(String(message)) as { t: string; ch?: string; arg?: unknown };
            if (frame.t === 'invoke' && frame.ch === 'judge:decide') decides.push(frame.arg);
            toService.send(message);
          });
          toService.onMessage((message) => ws.send(message));
        }),
    });
    page = workspace.page;
  }, 120_000);

  afterAll(async () => {
    await workspace?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('approves on Enter, queues the reply line into the asking pane, and replays a waiting card after a reload', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const { id: paneId, sessionId } = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;

    // A pane the call only names is no reply target: its card keeps no pane to answer.
    const claimed = await api(
      '/api/judge/request',
      { title: 'Claimed?', question: 'Who asks this?', choices: ['approve', 'reject'], artifacts: [{ kind: 'markdown', text: 'x' }] },
      { 'x-quorvane-source-pane': sessionId },
    );
    expect((await api(`/api/judge/${claimed.body.cardId as string}`)).body).toMatchObject({ provenance: { paneId: null } });
    const proven = await provenPaneHeaders(tmp, api, sessionId);
    const posted = await api(
      '/api/judge/request',
      {
        title: 'Merge the branch?',
        question: 'Merge the branch into main?',
        choices: ['approve', 'reject'],
        artifacts: [{ kind: 'markdown', text: 'tests pass' }],
      },
      proven,
    );
    expect(posted.status).toBe(200);
    const cardId = posted.body.cardId as string;
    await api('/api/judge/open', { cardId });
    await page.locator(`.judge-viewer[data-card-id="${cardId}"]`).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await expect.poll(() => decides, { timeout: 10_000 }).toEqual([{ id: cardId, choice: 'approve' }]);
    const stored = () => (JSON.parse(fs.readFileSync(path.join(workspace.dataDir, 'judge-cards.json'), 'utf8')) as StoredCards)[cardId];
    await expect.poll(() => stored().delivery.state, { timeout: 10_000 }).toBe('inbox');
    expect(stored().provenance.paneId).toBe(paneId);
    expect((await api(`/api/judge/${cardId}`)).body).toMatchObject({
      status: 'approved',
      decision: { choice: 'approve', source: 'viewer' },
    });

    // A waiting card comes back after the window reloads: Home's Needs you list holds it and opens it.
    const waiting = await api('/api/judge/request', {
      title: 'Tag the release?',
      question: 'Tag the release now?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'v2' }],
    });
    await page.reload();
    await page.locator('.layout').waitFor();
    const bar = page.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    await bar.getByRole('button', { name: /need you — open Needs you$/ }).click();
    const needsYou = page.getByRole('region', { name: 'Work rail' }).locator('[data-work-group="Needs you"]');
    const row = needsYou.locator('.work-row', { hasText: 'Tag the release' });
    // The row's buttons stand in the list item right after it.
    await row.locator('xpath=following-sibling::li[1]').getByRole('button', { name: 'Decide' }).click();
    await page.locator(`.judge-viewer[data-card-id="${waiting.body.cardId as string}"]`).waitFor({ timeout: 10_000 });
  }, 150_000);
});
