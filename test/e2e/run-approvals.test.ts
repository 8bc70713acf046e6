// What an agent has the built service run for it waits for the founder: a shell pane's start
// command and a line typed into a shell pane, asked by a caller with the key alone and by a real
// `claude` pane in manual mode, run nothing (the stand-in program's log stays empty) until the
// founder approves the card that names the exact command and folder, and then run once; from a
// pane started bypassing permissions they run unasked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';

declare const zuvezoziz: {
  createTerminal(request: { kind: string; cwd: string; domainId: string; autoCommand: string }): Promise<string>;
  tabs: {
    add(request: { sessionId: string; cwd: string; domainId: string; title: string; paneKind: string }): Promise<unknown>;
    get(id: string): Promise<{ tree: { id: string; sessionId: string } } | null>;
  };
  judge: { decide(decision: { id: string; choice: string }): Promise<unknown> };
};

const PROJECT = { id: 'gated', name: 'Gated' };

describe('runs an agent names, through the real service', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  let port: number;
  let tmp: string;
  let log: string;
  let folder: string;
  const api: ApiCall = (route, body, headers) => apiClient(port, workspace.dataDir)(route, body, headers);
  const ran = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
  const approve = (id: string) => page.evaluate((cardId) => zuvezoziz.judge.decide({ id: cardId, choice: 'approve' }), id);

  beforeAll(async () => {
    port = await freePort();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-run-approvals-'));
    workspace = await openClaudeWorkspace({
      rules: [],
      project: PROJECT,
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    page = workspace.page;
    folder = fs.realpathSync(workspace.launch.cwd);
    log = path.join(tmp, 'ran.log');
    // The stand-in program an agent names: it only writes down what it was started with.
    fs.writeFileSync(path.join(folder, 'ran.sh'), `#!/bin/sh\necho "$*" >> '${log}'\n`, { mode: 0o755 });
  }, 120_000);

  afterAll(async () => {
    await workspace?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  /** A Claude pane the founder opens from the window with this start line, and the headers that prove it. */
  async function founderClaude(autoCommand: string): Promise<Record<string, string>> {
    const sessionId = await page.evaluate(
      ({ cwd, domainId, line }) => zuvezoziz.createTerminal({ kind: 'claude', cwd, domainId, autoCommand: line }),
      { cwd: folder, domainId: PROJECT.id, line: autoCommand },
    );
    await page.evaluate(
      ({ id, cwd, domainId }) => zuvezoziz.tabs.add({ sessionId: id, cwd, domainId, title: 'caller', paneKind: 'claude' }),
      { id: sessionId, cwd: folder, domainId: PROJECT.id },
    );
    return provenPaneHeaders(tmp, api, sessionId);
  }

  async function asked(answer: { status: number; body: Record<string, unknown> }, command: string): Promise<string> {
    expect(answer).toMatchObject({ status: 202, body: { ok: true, state: 'awaiting-approval', command, cwd: folder } });
    const cardId = answer.body.approvalId as string;
    expect((await api(`/api/judge/${cardId}`)).body).toMatchObject({ status: 'pending', question: expect.stringContaining(command) });
    expect((await api(`/api/judge/${cardId}`)).body.question).toContain(folder);
    return cardId;
  }

  it('asks the founder before a shell pane starts a command for a key-only caller or a manual-mode Claude, and runs it once allowed', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const manual = await provenPaneHeaders(tmp, api, (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree.sessionId);

    for (const [who, headers] of [
      ['key-only', {}],
      ['manual', manual],
    ] as const) {
      const command = `./ran.sh start ${who}`;
      const cardId = await asked(await api('/api/panes', { kind: 'shell', projectId: PROJECT.id, autoCommand: command }, headers), command);
      // Asking again while the card is open is the same ask.
      expect((await api('/api/panes', { kind: 'shell', projectId: PROJECT.id, autoCommand: command }, headers)).body.approvalId).toBe(
        cardId,
      );
      expect(ran()).toEqual([]);
      await approve(cardId);
      await expect.poll(ran, { timeout: 30_000 }).toEqual([`start ${who}`]);
      fs.rmSync(log);
    }

    // A line typed into a shell the manual Claude opened is a command too.
    const shell = await api('/api/panes', { kind: 'shell', projectId: PROJECT.id }, manual);
    expect(shell.status).toBe(200);
    const typed = './ran.sh typed';
    const cardId = await asked(await api('/api/agents/queue-input', { sessionId: shell.body.sessionId, prompt: typed }, manual), typed);
    expect(ran()).toEqual([]);
    await approve(cardId);
    await expect.poll(ran, { timeout: 30_000 }).toEqual(['typed']);
    fs.rmSync(log);
  }, 180_000);

  it('runs the start command of a Claude started bypassing permissions unasked, and opens no pane of no project', async () => {
    const bypass = await founderClaude('claude --dangerously-skip-permissions');
    const opened = await api('/api/panes', { kind: 'shell', projectId: PROJECT.id, autoCommand: './ran.sh start bypass' }, bypass);
    expect(opened).toMatchObject({ status: 200, body: { ok: true } });
    await expect.poll(ran, { timeout: 30_000 }).toEqual(['start bypass']);
    for (const headers of [{}, bypass])
      expect(await api('/api/panes', { kind: 'codex', cwd: os.homedir() }, headers)).toMatchObject({
        status: 403,
        body: { code: 'no-project' },
      });
  }, 120_000);
});
