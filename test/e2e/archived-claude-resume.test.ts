// A real `claude` pane whose conversation the transcript archive compressed while the service
// was down resumes that conversation at the next start: the pane's spawn makes the archived
// transcript plain again before it asks for `claude --resume`, instead of starting afresh.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { archivePlanner } from '../../main/transcripts/archive-plan';
import { archivePublisher } from '../../main/transcripts/archive-publish';
import { launchBrowser } from './helpers/browser';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';
import { startService, type RunningService } from './helpers/service';
import { createArchiveLedger } from '../../main/transcripts/archive-files';

/**
 * The planner and the publisher are built on this one ledger, so a plan made by the first and a
 * publish done by the second work against the same records.
 */
const ledger = createArchiveLedger();
const { planArchive } = archivePlanner(ledger);
const { archiveFile } = archivePublisher(ledger);

declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ tree: { claudeSessionId?: string } } | null> };
};

const ASK = 'name the eastern lighthouse';
const LATER = 'and what colour is its lamp';
/**
 * Three hours in milliseconds, 3 × 3,600,000 = 10,800,000. It has to stay above the one hour given
 * to planArchive as afterHours, or the transcript would be too fresh to be planned.
 */
const HOURS_AGO = 3 * 3_600_000;

describe('a real claude pane whose conversation was archived', () => {
  let workspace: ClaudeWorkspace | undefined;
  let again: RunningService | undefined;
  // The second service runs on the workspace's data folder, so it stops before the workspace
  // closes. Both calls are optional because a failure early in the test leaves one or both
  // variables unset.
  afterAll(async () => {
    await again?.stop();
    await workspace?.close();
  });

  it('restores the transcript and resumes the conversation at the next start', async () => {
    workspace = await openClaudeWorkspace({
      rules: [
        { match: ASK, reply: { text: 'The eastern one is Plover Head.' } },
        { match: LATER, reply: { text: 'Its lamp is amber.' } },
      ],
      project: { id: 'archive-resume', name: 'Archived' },
    });
    const { page } = workspace;
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace!.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await workspace.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(ASK);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace!.screen(), { timeout: 30_000 }).toContain('Plover Head');
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    // Filled inside the poll below, so once the poll passes it holds the id that matched. A
    // missing tab or a tab without a session id yields an empty string, which fails the pattern
    // and keeps the poll going.
    let id = '';
    await expect
      .poll(async () => (id = (await page.evaluate((t) => zuvezoziz.tabs.get(t), tabId))?.tree.claudeSessionId ?? ''), { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/);
    await workspace.service.stop();

    // While the service is down the conversation goes into the archive, as an idle one would.
    const root = path.join(workspace.launch.home, '.claude', 'projects');
    // The name of the project folder is not worked out here: each folder under the root is tried
    // for a transcript named after the session id. If none has it, plain is undefined and the read
    // below throws.
    const plain = fs
      .readdirSync(root)
      .map((folder) => path.join(root, folder, `${id}.jsonl`))
      .find((file) => fs.existsSync(file))!;
    // Kept from before the archiving, to compare with the restored file at the end.
    const content = fs.readFileSync(plain, 'utf8');
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division. Access and
    // modification times both move back, so the file looks three hours idle though it was written
    // moments ago.
    const then = (Date.now() - HOURS_AGO) / 1000;
    fs.utimesSync(plain, then, then);
    // The plan covers the whole root and may name other transcripts, so it is narrowed to this
    // session. An empty result leaves candidate undefined, and the non-null mark on the next line
    // does not guard against that at run time.
    const [candidate] = planArchive([root], { enabled: true, usageClock: 1, afterHours: 1 }, new Set(), Date.now()).filter(
      (c) => c.sessionId === id,
    );
    expect(await archiveFile(candidate!, () => true)).toBe('archived');
    // With the plain file gone, its presence at the end of the test must come from the restore and
    // not from a leftover.
    expect(fs.existsSync(plain)).toBe(false);

    // The same data folder brings back the same tab, which is why tabId from the first run still
    // finds it below. SHELL comes after the spread so that it wins over a value in the workspace's
    // environment.
    again = await startService({ dataDir: workspace.dataDir, env: { ...workspace.launch.env, SHELL: '/bin/bash' } });
    const browser = await launchBrowser();
    try {
      const next = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await next.goto(again.address);
      await next.locator('.layout').waitFor();
      await next
        .getByRole('button', { name: /^Archived/ })
        .first()
        .click();
      await next.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`).click();
      const pane = next.locator('.tab-body[data-visible="yes"] .pane-active');
      // Reads the rows afresh on each call, so the polls below follow the terminal as it changes.
      const screen = () => pane.locator('.xterm-rows').innerText();
      // The resumed conversation shows its earlier answer and goes on under the same id.
      await expect.poll(screen, { timeout: 60_000 }).toContain('Plover Head');
      await pane.locator('.terminal-pane-container').click();
      await next.keyboard.type(LATER);
      await next.keyboard.press('Enter');
      await expect.poll(screen, { timeout: 45_000 }).toContain('Its lamp is amber.');
      expect((await next.evaluate((t) => zuvezoziz.tabs.get(t), tabId))?.tree.claudeSessionId).toBe(id);
      // A prefix check and not equality, because the second question and its answer are appended
      // to the restored transcript. A conversation begun afresh would not start with the old
      // content.
      expect(fs.readFileSync(plain, 'utf8').startsWith(content)).toBe(true);
      expect(fs.existsSync(`${plain}.gz`)).toBe(false);
    } finally {
      // This browser is known to the test body alone; afterAll has no handle on it, so it is
      // closed here even when an expectation fails.
      await browser.close();
    }
  }, 240_000);
});
