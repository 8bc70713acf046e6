// Closing the pane of a working agent, as the founder meets it: the real `claude` runs in a
// pane of the real built service, offline against the scripted model server, which holds
// its answer back so that the turn stays working while the close is asked for. A second
// Claude, idle with a draft typed in its composer, is asked for too when Ctrl+Shift+W
// closes it from its focused pane.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';

/**
 * Types only: the object exists in the browser page, so it is reachable just inside page.evaluate
 * callbacks, and naming it elsewhere in the test would throw a ReferenceError.
 */
declare const zuvezoziz: {
  busyAgents(sessionIds: string[], closing?: boolean): Promise<Array<{ sessionId: string; state: string }>>;
  tabs: { get(id: string): Promise<{ tree: { kind: string; id: string; sessionId: string } } | null> };
};

const PROMPT = 'think this over slowly';
const DRAFT_CLOSE =
  'This agent has a draft you typed in its composer. Closing drops the draft — the conversation resumes when relaunched. Close it anyway?';
const WORKING_CLOSE =
  'This agent is still working. Closing interrupts its current response — it resumes the conversation when relaunched. Close it anyway?';

describe('closing the pane of a working claude', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  // Both are functions because the workspace is assigned only in beforeAll, and because the active
  // pane changes once the second test splits the tab; each poll then asks again.
  const pane = () => workspace.pane();
  const screen = () => workspace.screen();

  beforeAll(async () => {
    // The delay equals the first test's own 120 s limit and starts only when the prompt arrives
    // partway through it, so the answer cannot land while that test expects a working turn.
    workspace = await openClaudeWorkspace({
      rules: [{ match: PROMPT, reply: { text: 'Thought it over.' }, delayMs: 120_000 }],
      project: { id: 'delta', name: 'Delta' },
    });
    page = workspace.page;
  }, 90_000);

  afterAll(() => workspace?.close());

  it('asks with the working-agent question, and keeps the pane when the founder keeps it working', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    // Claude's own input box, drawn once it has started.
    await expect.poll(screen, { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    // Keyboard input goes to whatever holds focus, so the terminal is clicked before typing.
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    // Once the model server holds the request, the turn has really begun; without this wait the
    // state could be asked for before the prompt was sent.
    await workspace.server.waitForRequest((r) => r.path === '/v1/messages' && r.userText.includes(PROMPT), 30_000);

    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    // With a single pane the tab's tree is itself the leaf, so its session id can be read
    // directly.
    const leaf = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
    const sessionId = leaf.sessionId;
    // One id is asked for and the whole list compared, so an empty answer or an extra entry fails
    // as much as a wrong state does.
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.busyAgents([id]), sessionId)).map((a) => a.state), { timeout: 30_000 })
      .toEqual(['working']);

    await pane().hover();
    await pane().getByRole('button', { name: 'Close pane' }).click();
    const dialog = page.getByRole('dialog', { name: 'Close pane?' });
    await expect.poll(() => dialog.innerText()).toContain(WORKING_CLOSE);
    await dialog.getByRole('button', { name: 'Keep working' }).click();
    // The pane is counted only after the dialog has gone, so the check looks at the outcome of the
    // answer and not at the moment before it.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator(`[data-pane-id="${leaf.id}"]`).count()).toBe(1);
  }, 120_000);

  // This builds on the previous test's page: the first pane must still be open, since the split
  // below has to bring the count to exactly two.
  it('asks before Ctrl+Shift+W closes an idle claude with a typed draft, and keeps it on Cancel', async () => {
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.press('Control+Alt+d');
    await expect.poll(() => page.locator('.tab-body[data-visible="yes"] [data-pane-id]').count()).toBe(2);
    await expect.poll(screen, { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    // Read after the split, while the new pane is the active one; this id later picks its leaf
    // from the tree and proves that it survived.
    const paneId = (await pane().getAttribute('data-pane-id'))!;
    await pane().locator('.terminal-pane-container').click();
    // No Enter follows, so the text stays in the composer as a draft and no turn starts.
    await page.keyboard.type('a draft not sent yet');
    await expect.poll(screen).toContain('a draft not sent yet');
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    // After the split the root is no longer a leaf, so the tree is flattened: a leaf yields itself
    // and any other node yields the leaves of a, then of b. One split of two panes gives a
    // two-element list.
    const leaves = (n: any): any[] => (n.kind === 'leaf' ? [n] : [...leaves(n.a), ...leaves(n.b)]); // eslint-disable-line @typescript-eslint/no-explicit-any
    const sessionId = leaves((await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree).find((l) => l.id === paneId)!.sessionId;
    // The second argument marks the question as one about closing; the first test leaves it out
    // and still gets its working state.
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.busyAgents([id], true), sessionId)).map((a) => a.state))
      .toEqual(['draft']);

    await page.keyboard.press('Control+Shift+W');
    const dialog = page.getByRole('dialog', { name: 'Close pane?' });
    await expect.poll(() => dialog.innerText()).toContain(DRAFT_CLOSE);
    await dialog.getByRole('button', { name: 'Keep working' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator(`[data-pane-id="${paneId}"]`).count()).toBe(1);
    // Keeping the pane is not enough: the typed text must still be on its screen, which shows that
    // the shortcut neither cleared nor sent it.
    expect(await screen()).toContain('a draft not sent yet');
  }, 120_000);
});
