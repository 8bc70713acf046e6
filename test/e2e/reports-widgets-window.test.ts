// Reports and widgets between real offline `claude` panes, the built service's HTTP API and the
// window in headless Chromium: a bad report arrives as a card that stays and the strip counts
// the rest; the Reports view walks back a day; a project widget script asks for approval, runs
// once it has it, feeds its live surface, and only its own pane may change the widget; an approved
// monitor runs and pauses from the settings tab; a failing monitor starts the project's permanent
// lead, which alone of the agents acknowledges the incident from its own pane.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';

/**
 * These tests drive one shared service from two sides: HTTP calls carrying a pane's proven headers
 * act as an agent, while clicks and calls on this page global act as the human who approves. The
 * setup hook fills the port, the temporary folder, the page and two sets of pane headers, and
 * every test reads them, so nothing works before it has finished. Approvals follow one path: an
 * agent's request becomes a card, the card's id is looked up through the page, and the decision
 * lets the script run. Outcomes show up later and elsewhere, so most are polled for rather than
 * read once.
 */
declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ tree: { id: string; sessionId: string } } | null>; snapshot(): Promise<unknown> };
  permaAgents: {
    pending(): Promise<Array<{ projectId: string; id: string; digest: string }>>;
    approve(arg: { projectId: string; id: string; digest: string }): Promise<{ ok: boolean }>;
  };
  judge: {
    list(): Promise<{ cards: Array<{ id: string; title: string }> }>;
    decide(arg: { id: string; choice: string }): Promise<{ ok: boolean }>;
  };
};

describe('reports and widgets in the window', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  let port: number;
  let tmp: string;
  // Filled in order by the setup: index 0 is the pane opened in the window, index 1 the one opened
  // over the API. The tests rely on that order to tell the owner from the other agent.
  const panes: Array<Record<string, string>> = [];
  // The port and data folder are read at each call, not here, because both are still unset when
  // this line runs.
  const api: ApiCall = (route, body, headers) => apiClient(port, workspace.dataDir)(route, body, headers);

  beforeAll(async () => {
    port = await freePort();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-reports-e2e-'));
    // The service gets the same temporary folder that is later handed to provenPaneHeaders, and
    // the port that the api helper calls. Changing one side alone would cut the tests off from the
    // service.
    workspace = await openClaudeWorkspace({
      rules: [],
      project: { id: 'shop', name: 'Shop' },
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    page = workspace.page;
    await page.getByRole('button', { name: /New Claude/ }).click();
    // A failed screen read counts as an empty screen, so a pane that isn't there yet is tried
    // again every 250 ms. After 45 s the loop throws a plain message instead of using up the
    // hook's 180 s.
    for (const end = Date.now() + 45_000; !CLAUDE_COMPOSER.test(await workspace.screen().catch(() => ''));) {
      if (Date.now() > end) throw new Error('no Claude composer on the new pane');
      await page.waitForTimeout(250);
    }
    // The new pane's tab is the selected one. Its id leads through the page global to the session
    // id, which is what the headers are proven for.
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const { sessionId } = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
    panes.push(await provenPaneHeaders(tmp, api, sessionId));
    // A second agent of the project, opened over the API.
    const other = (await api('/api/panes', { kind: 'claude', cwd: workspace.launch.cwd, projectId: 'shop' })).body as { sessionId: string };
    panes.push(await provenPaneHeaders(tmp, api, other.sessionId));
  }, 180_000);

  afterAll(async () => {
    // The workspace may be unset if the setup failed early, hence the optional call. It closes
    // before the folder goes, since the running service has that folder as its TMPDIR.
    await workspace?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('shows a bad report as an arrival card, counts the rest in the strip, and walks the Reports view back a day', async () => {
    // A bad report is held back while the founder typed in the last 4 s, and opening the panes counted.
    await page.waitForTimeout(4_500);
    const bad = await api(
      '/api/reports/publish',
      { name: 'checkout.errors', period: 'day', severity: 'bad', title: 'Checkout errors', headline: { value: 41, unit: '%' } },
      panes[0],
    );
    expect(bad).toMatchObject({ status: 200, body: { ok: true, arrival: 'card', previous: null } });
    const card = page.getByRole('article', { name: 'Shop Checkout errors: 41 %' });
    await card.waitFor();
    expect(
      (await api('/api/reports/publish', { name: 'visits', severity: 'info', title: 'Visits', headline: { value: 1200 } }, panes[0])).body,
    ).toMatchObject({ arrival: 'reports-only' });
    const strip = page.getByRole('button', { name: "Today's report highlights" });
    // The bad report is spelled out and the info report is only counted, as +1. The pattern lets
    // anything stand between the two, line breaks included.
    await expect.poll(() => strip.innerText()).toMatch(/Shop 41 %[\s\S]*\+1/);
    // Waiting 8.5 s gives a card that removes itself time to vanish, so the count of 1 shows that
    // this one stays until it is dismissed.
    await page.waitForTimeout(8_500);
    expect(await card.count()).toBe(1);
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => card.count()).toBe(0);

    await strip.click();
    await page.getByRole('dialog', { name: "Today's reports" }).getByRole('button', { name: 'Open Reports →' }).click();
    const view = page.locator('.reports-view');
    // The published 1200 is matched as 1,200, so this also checks the grouping of thousands.
    await view.getByRole('article', { name: 'Shop Visits: 1,200' }).waitFor();
    await view.getByRole('button', { name: 'Previous day' }).click();
    await view.getByText('Nothing published that day.').waitFor();
    expect(await view.getByRole('button', { name: 'Next day' }).isEnabled()).toBe(true);
  });

  it('asks for approval before a widget script runs, then runs it into the live surface, and refuses another pane', async () => {
    const dir = path.join(workspace.launch.cwd, '.quorvane', 'widgets');
    fs.mkdirSync(dir, { recursive: true });
    // With an interval of 3600 s, a repeat on schedule falls well outside the test, which asks for
    // its runs itself.
    fs.writeFileSync(
      path.join(dir, 'w.json'),
      JSON.stringify({ name: 'w', title: 'Orders', script: 'w.sh', intervalSec: 3600, output: 'metric' }),
    );
    fs.writeFileSync(path.join(dir, 'w.sh'), 'echo \'{"value": 42, "unit": "orders"}\'\n');
    expect((await api('/api/widgets-sources?projectId=shop')).body.sources).toMatchObject([{ name: 'w', approval: 'none', valid: true }]);
    const made = await api('/api/widgets', { title: 'Orders', source: 'w' }, panes[0]);
    expect(made).toMatchObject({ status: 200, body: { ok: true } });
    const widget = made.body.widget as { id: string; surfaceId: string };

    // The refusal comes with status 200 and ok false, so a caller has to read the body. This first
    // call is also what raises the approval card awaited next.
    expect(await api('/api/widgets-sources/w/run', {}, panes[0])).toEqual({
      status: 200,
      body: { ok: false, outcome: 'approval requested' },
    });
    await expect
      .poll(async () => (await page.evaluate(() => zuvezoziz.judge.list())).cards.filter((c) => c.title.startsWith('Run widget source w?')))
      .toHaveLength(1);
    const cardId = (await page.evaluate(() => zuvezoziz.judge.list())).cards.find((c) => c.title.startsWith('Run widget source w?'))!.id;
    expect(await page.evaluate((id) => zuvezoziz.judge.decide({ id, choice: 'approve' }), cardId)).toMatchObject({ ok: true });

    const runLog = path.join(workspace.dataDir, 'widgets', 'runs.jsonl');
    // A log that doesn't exist yet gives no lines. The filter matters for an empty file, because
    // splitting an empty text still yields one empty entry.
    const lines = () => (fs.existsSync(runLog) ? fs.readFileSync(runLog, 'utf8').trim().split('\n').filter(Boolean) : []);
    // Each poll posts a new run request, so the script may run more than once before the expected
    // answer is seen. That is why the log is checked for at least one line and its last entry is
    // the one parsed.
    await expect
      .poll(async () => (await api('/api/widgets-sources/w/run', {}, panes[0])).body, { timeout: 15_000 })
      .toEqual({ ok: true, outcome: 'ok' });
    expect(lines().length).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(lines().at(-1)!)).toMatchObject({ source: 'w', projectId: 'shop', ok: true });
    // The script prints a space after the colon, but the match has none and needs bare quotes. It
    // therefore holds only if the output was parsed and stored as data, not kept as raw text.
    await expect.poll(async () => JSON.stringify((await api(`/api/surfaces/${widget.surfaceId}`)).body)).toContain('"value":42');

    // The second pane belongs to the same project and has valid headers, so the 403 shows that the
    // right to change a widget goes by pane, not by project.
    expect(await api(`/api/widgets/${widget.id}`, { title: 'Mine now' }, panes[1])).toEqual({
      status: 403,
      body: { ok: false, error: 'an agent can change only its own widgets' },
    });
  });

  it('runs and pauses an approved project monitor from the settings tab', async () => {
    const dir = path.join(workspace.launch.cwd, '.quorvane', 'monitors');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'sales.json'),
      JSON.stringify({ title: 'Daily sales', script: 'sales.sh', schedule: { every: '15m' } }),
    );
    // The script drains its input before it answers. The doubled backslash leaves \n in the file
    // for printf to turn into the line's end.
    fs.writeFileSync(path.join(dir, 'sales.sh'), '#!/bin/sh\ncat > /dev/null\nprintf \'{"status":"OK","summary":"all paid"}\\n\'\n');
    expect(await api('/api/monitors/submit', { name: 'sales' }, panes[0])).toMatchObject({ status: 200, body: { ok: true } });
    // Yields undefined until the card exists, which keeps the poll going. Widget cards are ruled
    // out by their title so that a leftover one can't be approved by mistake.
    const card = () =>
      page
        .evaluate(() => zuvezoziz.judge.list())
        .then((l) => l.cards.find((c) => /sales/i.test(c.title) && !c.title.startsWith('Run widget')));
    await expect.poll(card).toBeTruthy();
    expect(await page.evaluate((id) => zuvezoziz.judge.decide({ id, choice: 'approve' }), (await card())!.id)).toMatchObject({ ok: true });

    // Nothing closes this dialog afterwards. The next test gets by because it uses only page
    // evaluation and the API; one that clicks in the window would have to close it first.
    await page.getByRole('button', { name: 'Settings' }).first().click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'REPORTS' }).click();
    const row = settings.getByRole('row', { name: /Shop · Daily sales/ });
    // The definition's 15m has to appear as "every 15 min". The same text returns after Resume,
    // which shows that pausing kept the schedule.
    await expect.poll(() => row.innerText(), { timeout: 20_000 }).toContain('every 15 min');
    await row.getByRole('button', { name: 'Run now' }).click();
    await expect.poll(() => row.innerText(), { timeout: 20_000 }).toMatch(/OK · \d\d:\d\d/);
    await row.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => row.innerText()).toContain('paused');
    expect(await row.getByRole('button', { name: 'Run now' }).isDisabled()).toBe(true);
    await row.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => row.innerText()).toContain('every 15 min');
  });

  it('starts the permanent lead for a failing monitor, and takes the acknowledgement from its own pane only', async () => {
    const root = workspace.launch.cwd;
    fs.mkdirSync(path.join(root, '.quorvane', 'agents'), { recursive: true });
    fs.writeFileSync(
      path.join(root, '.quorvane', 'agents', 'lead.json'),
      JSON.stringify({ id: 'lead', displayName: 'Shop lead', role: 'lead', lifecycle: 'on-demand', brief: 'You lead the shop project.' }),
    );
    // The supervisor finds the new definition on its next look at the project.
    await expect
      .poll(async () => (await page.evaluate(() => zuvezoziz.permaAgents.pending()))[0], { timeout: 60_000 })
      .toMatchObject({ projectId: 'shop', id: 'lead' });
    // The digest is sent back exactly as it was listed, tying the approval to the definition that
    // was pending.
    const [pending] = await page.evaluate(() => zuvezoziz.permaAgents.pending());
    expect(
      await page.evaluate((p) => zuvezoziz.permaAgents.approve({ projectId: p.projectId, id: p.id, digest: p.digest }), pending),
    ).toEqual({ ok: true });

    const dir = path.join(root, '.quorvane', 'monitors');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'stock.json'),
      JSON.stringify({ title: 'Stock levels', script: 'stock.sh', schedule: { every: '1h' } }),
    );
    // This script prints no status at all: it writes to the error stream and exits with 1, so the
    // incident comes from a failed run rather than from a reported bad state.
    fs.writeFileSync(path.join(dir, 'stock.sh'), '#!/bin/sh\ncat > /dev/null\necho "warehouse API down" >&2\nexit 1\n');
    expect(await api('/api/monitors/submit', { name: 'stock' }, panes[0])).toMatchObject({ status: 200, body: { ok: true } });
    const card = () => page.evaluate(() => zuvezoziz.judge.list()).then((l) => l.cards.find((c) => /stock/i.test(c.title)));
    await expect.poll(card).toBeTruthy();
    expect(await page.evaluate((id) => zuvezoziz.judge.decide({ id, choice: 'approve' }), (await card())!.id)).toMatchObject({ ok: true });
    await expect.poll(async () => (await api('/api/monitors/run-now', { name: 'stock' }, panes[0])).status).toBe(200);

    // The incident's message starts the lead in a pane of its own.
    const permaSession = () =>
      page.evaluate(() => {
        // Searches the snapshot depth first without assuming how tabs and panes nest. An entry for
        // the lead without a session id yet is not a hit, so the poll continues. The helper sits
        // inside the evaluated function because that function runs in the browser and can't reach
        // the test's own scope.
        const find = (v: unknown): string | null => {
          if (!v || typeof v !== 'object') return null;
          const o = v as Record<string, unknown>;
          if (o.permaAgentId === 'lead' && typeof o.sessionId === 'string') return o.sessionId;
          for (const child of Object.values(o)) {
            const hit = find(child);
            if (hit) return hit;
          }
          return null;
        };
        return zuvezoziz.tabs.snapshot().then(find);
      });
    await expect.poll(permaSession, { timeout: 90_000 }).toBeTruthy();
    const lead = await provenPaneHeaders(tmp, api, (await permaSession())!);

    const incident = { name: 'stock', incident: 'shop:stock|run', episode: 1 };
    // Polled because the lead's pane can exist before its acknowledgement is accepted. The same
    // call is then repeated for its body, so a second acknowledgement of one episode must succeed
    // too.
    await expect.poll(async () => (await api('/api/monitors/ack', incident, lead)).status, { timeout: 90_000 }).toBe(200);
    expect((await api('/api/monitors/ack', incident, lead)).body).toMatchObject({
      ok: true,
      note: expect.stringContaining('Ownership, not recovery'),
    });
    // This pane submitted the monitor and asked for its run, yet it is refused: submitting gives
    // no right to acknowledge.
    expect(await api('/api/monitors/ack', incident, panes[0])).toEqual({
      status: 403,
      body: { ok: false, error: 'only the recorded lead or the human may acknowledge' },
    });
    // Here the caller is the rightful lead and only the episode differs, so the error has to name
    // the episode. A number ahead of the current one is refused as stale as well.
    expect(await api('/api/monitors/ack', { ...incident, episode: 2 }, lead)).toEqual({
      status: 403,
      body: { ok: false, error: 'stale episode' },
    });
  }, 240_000);
});
