// Waits on the agent panes of a Claude workspace, and the start the account tests share: a Claude
// tab opened from the tab strip that answered one prompt and is idle again.
import { CLAUDE_COMPOSER, type ClaudeWorkspace } from './claude-workspace';
import { waitUntil } from './until';

declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  typeSubmitTerminal(sessionId: string, text: string): Promise<unknown>;
};

/** `workspace` is read at each call, so the helpers can be made before the workspace opens. */
export function paneWaits(workspace: () => ClaudeWorkspace) {
  const statesNow = () => workspace().page.evaluate(() => zuvezoziz.agentPaneStates());
  /** Waits, as long as the test runs, until `check` holds. */
  const until = (check: () => Promise<boolean>): Promise<void> => waitUntil(workspace().page, check);
  const someIdle = async () => Object.values(await statesNow()).includes('idle');
  /** Opens a Claude tab, types `prompt` through the pane's input queue and waits for `reply` and idle; the session id. */
  const claudeAfterOneTurn = async (prompt: string, reply: string): Promise<string> => {
    const ws = workspace();
    await ws.page.getByRole('button', { name: 'New tab options' }).click();
    await ws.page
      .getByRole('menuitem', { name: /^\S*\s*Claude/ })
      .first()
      .click();
    await until(async () => CLAUDE_COMPOSER.test(await ws.screen().catch(() => '')));
    await until(someIdle);
    const [sessionId] = Object.keys(await statesNow());
    await ws.page.evaluate(([id, text]) => zuvezoziz.typeSubmitTerminal(id!, text!), [sessionId, prompt]);
    await until(async () => (await ws.screen()).includes(reply));
    await until(someIdle);
    return sessionId!;
  };
  return { statesNow, until, someIdle, claudeAfterOneTurn };
}
