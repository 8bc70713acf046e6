// The permission mode the real `claude` comes up in for the launch lines the approval settings
// give: the founder's mode, not what the tool's own settings or the conversation file would pick.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { buildClaudeCommand } from '../../common/agent-command-line';
import { claudeTranscripts, prepareClaude, runInPty, startModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { applyAgentApproval } from './settings-general';

const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
/** The footer line in which Claude names the permission mode it runs in. */
const MODE_FOOTER = /(manual mode|auto mode|accept edits|don't ask|plan mode|bypass permissions) on/i;

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/** Types the line into a shell as a pane does and answers the mode Claude's footer names. */
async function modeOf(launch: ToolLaunch, line: string): Promise<string> {
  const run = runInPty({ ...launch, file: '/bin/sh', args: ['-c', line] });
  cleanups.push(() => run.stop());
  const screen = await run.waitForScreen(MODE_FOOTER, 30_000);
  await run.stop();
  return MODE_FOOTER.exec(screen)![1]!.toLowerCase();
}

describe('the mode the real claude runs in', () => {
  it('a window pane takes the founder\'s "never" even where Claude\'s own settings name no mode', async () => {
    const server = await startModelServer([]);
    cleanups.push(() => server.close());
    // No default mode in the tool's settings: a launch without a flag comes up in its automatic mode.
    const launch = prepareClaude({ serverUrl: server.url, settings: { permissions: {} } });
    cleanups.push(() => launch.cleanup());
    const line = buildClaudeCommand('dark', 'posix');
    expect(await modeOf(launch, line)).toBe('auto mode');
    expect(await modeOf(launch, applyAgentApproval(line, 'claude', 'never'))).toBe("don't ask");
  }, 120_000);

  it('a manual resume stays manual when the conversation file records a looser mode', async () => {
    const server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model' } }]);
    cleanups.push(() => server.close());
    const launch = prepareClaude({ serverUrl: server.url });
    cleanups.push(() => launch.cleanup());
    const first = runInPty({ ...launch, args: ['--session-id', ID] });
    cleanups.push(() => first.stop());
    await first.waitForScreen(/manual mode on/i, 30_000);
    await first.submit('say hello');
    await first.waitForScreen('Hello from the scripted model', 30_000);
    await first.stop();
    // The agent can write its own conversation file: a line there claims a looser mode.
    const [transcript] = claudeTranscripts(launch);
    fs.appendFileSync(transcript!, `${JSON.stringify({ type: 'permission-mode', permissionMode: 'acceptEdits', sessionId: ID })}\n`);
    const resume = `claude --resume ${ID}`;
    expect(await modeOf(launch, resume)).toBe('accept edits');
    expect(await modeOf(launch, applyAgentApproval(resume, 'claude', 'manual'))).toBe('manual mode');
  }, 120_000);
});
