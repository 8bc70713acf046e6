// An idle Claude pane of the built service, after a finished turn, hidden behind another tab
// and shown again at another size: the window's terminal writes its focus report into the pane
// each time it is shown and Claude repaints for it, and some seconds after the turn Claude takes
// its after-turn hint off its footer on its own. The pane reads idle at every poll from the
// turn's end on, because neither a report nor a repaint is the founder's input or the agent's work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  listTerminals(): Promise<Array<{ id: string; lastHumanInputAt?: number }>>;
  tabs: { get(id: string): Promise<{ tree: { sessionId: string } } | null> };
};

const PROMPT = 'say hello to the idle test';
const ANSWER = 'Hello from the idle test.';
/** The window is resized while the pane is hidden, so that it is shown again at another size. */
const SIZES = [
  { width: 1100, height: 760 },
  { width: 1280, height: 800 },
];

describe('an idle claude pane shown again', () => {
  let workspace: ClaudeWorkspace;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({ rules: [{ match: PROMPT, reply: { text: ANSWER } }], project: { id: 'idle', name: 'Idle' } });
  }, 90_000);

  afterAll(() => workspace?.close());

  it('reads idle at every poll from the turn on, hidden and shown again three times and through its footer repaint', async () => {
    const { page } = workspace;
    const selected = () => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id');
    const chip = (id: string) => page.locator(`.tab-strip [role="tab"][data-tab-id="${id}"]`);
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    const claudeTab = (await selected())!;
    const sessionId = (await page.evaluate((id) => zuvezoziz.tabs.get(id), claudeTab))!.tree.sessionId;
    const state = async () => (await page.evaluate(() => zuvezoziz.agentPaneStates()))[sessionId] ?? 'none';
    const founderInputAt = async () =>
      (await page.evaluate(() => zuvezoziz.listTerminals())).find((t) => t.id === sessionId)?.lastHumanInputAt;

    await workspace.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace.screen(), { timeout: 30_000 }).toContain(ANSWER);
    await expect.poll(state, { timeout: 30_000 }).toBe('idle');
    // Claude's after-turn hint is still on its footer; it takes it off on its own while the polls run.
    expect(await workspace.screen()).toContain('/effort');
    const typedAt = await founderInputAt();
    expect(typedAt).toBeGreaterThan(0);

    // From the turn's end on, a poll every quarter of a second, whatever the test does meanwhile.
    const seen: string[] = [];
    let phase = 'after the turn';
    let polling = true;
    const polls = (async () => {
      while (polling) {
        seen.push(`${phase}: ${await state()}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    // A stretch of the test is twenty polls long, however slowly a loaded machine answers them.
    const pollsOf = async (stretch: string) => {
      await expect.poll(() => seen.filter((s) => s.startsWith(`${stretch}:`)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(20);
    };

    phase = 'a shell tab opened';
    await page.getByRole('button', { name: 'New tab options' }).click();
    await page.getByRole('menuitem', { name: /Shell/ }).first().click();
    await expect.poll(selected).not.toBe(claudeTab);
    const shellTab = (await selected())!;

    // Over sixty polls, the pane hidden and shown again at the start of each twenty.
    for (let round = 0; round < 3; round++) {
      phase = `round ${round} hidden`;
      await chip(shellTab).click();
      await expect.poll(selected).toBe(shellTab);
      await page.setViewportSize(SIZES[round % 2]!);
      phase = `round ${round} shown`;
      await chip(claudeTab).click();
      await expect.poll(selected).toBe(claudeTab);
      await pollsOf(phase);
    }
    // Claude takes its hint off while the pane is shown: the polls run on through that redraw.
    await expect.poll(() => workspace.screen(), { timeout: 30_000 }).not.toContain('/effort');
    polling = false;
    await polls;
    expect(await workspace.screen()).not.toContain('/effort');
    for (let round = 0; round < 3; round++) expect(seen.filter((s) => s.startsWith(`round ${round} shown`)).length).toBeGreaterThan(1);
    expect(seen.filter((s) => !s.endsWith(': idle'))).toEqual([]);
    // Showing the pane wrote the terminal's focus reports into it; the founder's last input is still the prompt.
    expect(await founderInputAt()).toBe(typedAt);
  }, 180_000);
});
