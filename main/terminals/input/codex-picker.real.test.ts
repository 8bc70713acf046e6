// A message for a real Codex (offline, scripted model) that starts on its own conversation
// picker, as a Codex pane whose conversation was never recorded does after a restart: the
// message waits behind the picker, and the sender is told so; nothing goes into the picker's
// search field; once the founder's Esc has started a new conversation and Codex's composer is
// there, the message is typed and answered.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killProcessTree, prepareCodex, startModelServer, type ModelServer, type ToolLaunch } from '../../../test/fixtures/agent-tools';
import { screenText, until } from '../agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../launch/fixtures/launch-harness';
import { visibleText } from '../screen/index';
import { INBOX } from './inbox-reasons';

const BRIEF = 'hello W5: stand by for the picker brief';
const PICKER = 'resume a conversation or start a new one';

let server: ModelServer | undefined;
let tool: ToolLaunch | undefined;
let h: LaunchHarness | undefined;

afterEach(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await server?.close();
  tool?.cleanup();
  h = server = tool = undefined;
});

/** Absence cannot be waited for: the queue's sweep gets this many turns to do the wrong thing. */
const sweeps = (n: number) => new Promise((r) => setTimeout(r, n * INBOX.sweepMs));

describe('a message for a Codex on its conversation picker', () => {
  it('waits behind the picker, says so, and is typed once the composer is there', async () => {
    server = await startModelServer([{ match: 'stand by for the picker brief', reply: { text: 'Standing by, as asked.' } }]);
    tool = prepareCodex({ serverUrl: server.url });
    h = makeLaunchHarness({
      tool,
      stages: {
        codex: { codexSessionsDir: () => path.join(tool!.codexHome!, 'sessions') },
        agents: { resolveConversationPath: async () => null },
      },
    });
    const id = h.manager.create({
      cwd: tool.cwd,
      kind: 'codex',
      autoCommand: `codex resume ${tool.args.join(' ')}`.trim(),
      cols: 120,
      rows: 40,
    });
    // Shown in a window, so that its output is seen as the window sees it.
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    await until(
      () => s.dialog?.current?.kind === 'codex-resume',
      60_000,
      'the picker',
      () => screenText(h!, id),
    );

    const handle = h.terminals.input.queueInput(id, BRIEF, { sender: { who: 'lead agent' }, source: 'lead agent' });
    const decided = await handle.decided;
    expect(decided).toMatchObject({ parked: true, reason: expect.stringContaining(`"${PICKER}" screen`) });
    expect(h.terminals.input.wiring.draftInbox.snapshot()[id]).toMatchObject({ count: 1, dialog: PICKER });
    await sweeps(3);

    expect(s.dialog?.current?.kind).toBe('codex-resume');
    expect(server.requests.some((r) => JSON.stringify(r.body).includes('picker brief'))).toBe(false);

    // Esc on an empty search starts a new conversation: the composer comes, and the message with it.
    h.terminals.input.write(id, '\x1b');
    const delivered = await handle.delivery;
    expect(delivered, JSON.stringify(delivered)).toMatchObject({ typed: true, submitted: true });
    await until(
      async () => (await screenText(h!, id)).includes('Standing by, as asked.'),
      60_000,
      'the answer',
      () => screenText(h!, id),
    );
    // Nothing of the message ever stood in the picker's search field.
    const picker = visibleText(h.output(id)).split('>_openaicodex(')[0];
    expect(picker).toContain('resumeaprevioussession');
    expect(picker).not.toContain('standby');
  }, 180_000);
});
