// The Home map card of a compacting agent against the built service in headless Chromium, with
// a real `claude` offline in a pane and the workspace hooks the founder allowed: while Claude
// compacts its conversation (its PreCompact hook has posted and the summary request is held
// by the scripted model server) the agent's card reads "Compacting"; once Claude writes its
// `compact_boundary` line the card says so no more.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promptSettled } from '../fixtures/agent-tools';
import { openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: { settings: { allowGlobalConfig(): Promise<{ ok: boolean; message?: string }> } };

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const PROMPT = 'say hello for the compaction check';
const API_PORT = 7020;

/** Whether this service answers the hook intake on the API's fixed port (another workspace may hold it). */
async function intakeServed(w: ClaudeWorkspace): Promise<boolean> {
  if (/HTTP API could not listen/.test(w.service.output())) return false;
  const key = fs.readFileSync(path.join(w.dataDir, 'api-key'), 'utf8').trim();
  const res = await fetch(`http://127.0.0.1:${API_PORT}/api/agent-state`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: '{}',
  }).catch(() => null);
  return res !== null && res.status !== 401;
}

describe('the Home map while a real claude compacts', () => {
  let w: ClaudeWorkspace;

  beforeAll(async () => {
    w = await openClaudeWorkspace({
      rules: [
        { match: PROMPT, reply: { text: 'Hello there.' } },
        // Claude's compaction summary request, held so that the compaction is seen running.
        { match: 'Respond with TEXT ONLY', reply: { text: 'Summary: we said hello.' }, delayMs: 6_000 },
      ],
      project: { id: 'echo', name: 'Echo' },
      // The hooks report to the API, so it runs here, on its own port as in the founder's workspace.
      env: { QUORVANE_DISABLE_API_SERVER: '0' },
    });
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("reads Compacting on the agent's card between the PreCompact hook and the boundary line", async (ctx) => {
    const { page, pane, screen } = w;
    if (!(await intakeServed(w))) {
      ctx.skip();
      return;
    }
    expect(await page.evaluate(() => zuvezoziz.settings.allowGlobalConfig())).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(w.launch.home, '.claude', 'settings.json'), 'utf8')).toContain('PreCompact');

    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/for shortcuts|╭|❯/);
    await pane().locator('.terminal-pane-container').click();
    await promptSettled();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toContain('Hello there.');

    // The sidebar's rows carry no compaction label: the map's card is where compaction shows.
    const state = page.locator('g.home-agent-tile .home-map-state[aria-label^="Compacting"]');
    await promptSettled();
    await page.keyboard.type('/compact');
    await expect.poll(screen, { timeout: 15_000 }).toContain('/compact');
    await promptSettled();
    await page.keyboard.press('Enter');
    if ((await page.locator('.home-map-shell:visible').count()) === 0)
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.locator('.home-map-shell').waitFor();

    await state.first().waitFor({ timeout: 30_000 });
    expect(await state.first().getAttribute('aria-label')).toBe('Compacting · indeterminate (provider reports no percent)');
    expect(await page.locator('aside.sidebar').innerText()).not.toContain('Compacting');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-compacting.png') });
    // The summary comes back, Claude writes its boundary line, and the card no longer reads Compacting.
    await state.first().waitFor({ state: 'detached', timeout: 60_000 });
  }, 240_000);
});
