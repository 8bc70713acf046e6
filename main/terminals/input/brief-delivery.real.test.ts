// The brief routine against a real `claude` (offline, against the scripted model server) in a
// real pane: the continue is typed through the pane's input queue, confirmed in Claude's own
// transcript at the first typing, and Claude answers it; a long brief arrives as a paste and is
// confirmed the same way.
import { setDataFolder } from '../../core/fixtures/process-data-folder';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../tabs/fixtures/tab-store';
import { screenText, until } from '../agent-watch/fixtures/agent-pane';
import { claudeTranscripts, startModelServer, type ModelServer } from '../../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../../api/fixtures/claude-over-api';
import { claudeHomeWatch } from '../../messaging/fixtures/claude-home-watch';
import { transcriptTargetForPane, watchAgentTranscript } from '../../messaging/index';
import { visibleText } from '../index';
import { deliverBrief, type BriefDeliveryPort } from './brief-delivery';
import { CONTINUE_SOURCE } from '../../lifecycle/restart-resume';

/**
 * The scripted model answers on the fragment "continue where you left off", so that part of the
 * wording must stay in step with the match list below. The constant's length also reappears in the
 * expected outcome detail.
 */
const CONTINUE = 'Zuvezoziz restarted at 09:30 while you were mid-turn; continue where you left off (last tool: Bash).';
let model: ModelServer;
let c: ClaudeOverApi;

beforeAll(async () => {
  // Each match is a fragment of one prompt sent in this suite and each reply is different, so
  // finding a reply on screen tells which prompt Claude answered.
  model = await startModelServer([
    { match: 'start the migration', reply: { text: 'Started it.' } },
    { match: 'continue where you left off', reply: { text: 'Picking the work up again.' } },
    { match: 'open the second pane', reply: { text: 'Second pane ready.' } },
    { match: 'graph node brief for the parser', reply: { text: 'Working through the long brief.' } },
  ]);
  const db = openTestDb();
  // The data folder is placed inside the test database's own directory before the server starts,
  // so that the server comes up with both already in place.
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({ model, db });
}, 30_000);

afterAll(async () => {
  // Optional calls, because a setup that throws part way leaves one or both variables unset and
  // the teardown still runs.
  await c?.stop();
  await model?.close();
});

describe('a continue through the brief routine into a real Claude', () => {
  it('is typed once, confirmed in the transcript, and answered', async () => {
    const { h } = c;
    const pane = await c.openClaude();
    // A first turn gives the pane its conversation, as a restored pane has one.
    await c.call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'start the migration' }, c.asLead());
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Started it.'),
      60_000,
      'the first answer',
      () => screenText(h, pane.sessionId),
    );
    // Waiting for exactly one transcript relies on this test running first against the shared
    // Claude home; the next test compares sets instead, since a file is already there by then.
    await until(
      () => claudeTranscripts(c.tool).length === 1,
      15_000,
      'the conversation file',
      () => claudeTranscripts(c.tool).join(', '),
    );
    // The transcript's file name without its extension serves as the conversation id.
    const conversationId = path.basename(claudeTranscripts(c.tool)[0], '.jsonl');
    const target = transcriptTargetForPane({ kind: 'claude', cwd: c.tool.cwd, claudeSessionId: conversationId });
    // A null target would make the delivery end as unverifiable, so this check separates a failed
    // lookup from a failed confirmation.
    expect(target).not.toBeNull();
    const { watchPorts } = claudeHomeWatch(c.tool.home);
    // The port forwards to the real terminals but replaces the sender argument with a fixed
    // source; the delivery below passes no sender of its own.
    const port: BriefDeliveryPort = {
      typeSubmitWithResult: (id, text, _from, inbox) =>
        h.terminals.input.wiring.typeSubmitWithResult(id, text, { source: CONTINUE_SOURCE }, inbox),
      tapAgentOutput: (id, onData) => h.terminals.live.liveness.tapAgentOutput(id, onData),
      clearUnsubmittedPaste: (id, at) => h.terminals.live.liveness.clearUnsubmittedPaste(id, at),
    };
    const brief = deliverBrief(port, {
      sessionId: pane.sessionId,
      text: CONTINUE,
      transcript: target,
      watch: (t) => watchAgentTranscript(t, watchPorts),
      stillWanted: () => true,
    });
    // This promise settles once the typing is done, before the transcript wait ends. The time
    // comes from the real run, so only its type is compared.
    expect(await brief.typed).toEqual({ kind: 'typed', submitted: true, at: expect.any(Number) });
    // Exact equality rules out a second typing, a composer note and the late-receipt wording,
    // which carries no character count. The count must equal the full length of the text, so a
    // shortened receipt fails too.
    expect(await brief.outcome).toEqual({
      status: 'confirmed',
      attempts: 1,
      detail: `the brief is in the agent transcript (${CONTINUE.length} chars)`,
    });
    // The transcript proves receipt only; the reply on screen proves that Claude acted on the
    // message.
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Picking the work up again.'),
      60_000,
      "Claude's answer",
      () => screenText(h, pane.sessionId),
    );
  }, 180_000);

  it('delivers a long brief that Claude takes as a paste, confirmed from its transcript', async () => {
    const { h } = c;
    const conversations = () => claudeTranscripts(c.tool).map((f) => path.basename(f, '.jsonl'));
    // Taken before the second pane opens, so whatever id appears later belongs to the new
    // conversation.
    const before = new Set(conversations());
    const pane = await c.openClaude();
    await c.call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'open the second pane' }, c.asLead());
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Second pane ready.'),
      60_000,
      'the first answer',
      () => screenText(h, pane.sessionId),
    );
    await until(
      () => conversations().some((id) => !before.has(id)),
      15_000,
      'the second conversation file',
      () => conversations().join(', '),
    );
    // The assertion holds because the wait just above ended only when such an id existed.
    const conversationId = conversations().find((id) => !before.has(id))!;
    const target = transcriptTargetForPane({ kind: 'claude', cwd: c.tool.cwd, claudeSessionId: conversationId });
    const { watchPorts } = claudeHomeWatch(c.tool.home);
    const seen: string[] = [];
    const port: BriefDeliveryPort = {
      typeSubmitWithResult: (id, text, _from, inbox) => h.terminals.input.wiring.typeSubmitWithResult(id, text, { source: 'graph' }, inbox),
      // Each chunk is recorded here and still passed on, because the delivery judges the screen
      // from its own capture and does not expose it. The copy in this array outlives that capture,
      // which stops when the attempt ends.
      tapAgentOutput: (id, onData) => h.terminals.live.liveness.tapAgentOutput(id, (chunk) => (seen.push(chunk), onData(chunk))),
      clearUnsubmittedPaste: (id, at) => h.terminals.live.liveness.clearUnsubmittedPaste(id, at),
    };
    const steps = Array.from(
      { length: 40 },
      (_, i) => `${i + 1}. Check that step ${i + 1} of the parser keeps its tokens in order and reports its line.`,
    );
    // One opening line, 40 steps, a blank line and the closing line make 43 lines joined by 42
    // line breaks, which is the "+42 lines" expected in the placeholder below.
    const brief = ['This is the graph node brief for the parser.', ...steps, '', 'End with DELIVERED: <summary>.'].join('\n');
    const delivery = deliverBrief(port, {
      sessionId: pane.sessionId,
      text: brief,
      transcript: target,
      watch: (t) => watchAgentTranscript(t, watchPorts),
      stillWanted: () => true,
    });
    expect(await delivery.typed).toEqual({ kind: 'typed', submitted: true, at: expect.any(Number) });
    const outcome = await delivery.outcome;
    expect(outcome).toMatchObject({ status: 'confirmed', attempts: 1 });
    // Anchored at both ends, the pattern refuses the "first attempt" prefix of a re-send and the
    // late-receipt wording, while leaving the exact count open.
    expect(outcome.detail).toMatch(/^the brief is in the agent transcript \(\d+ chars\)$/);
    // Claude draws the long brief as its paste placeholder (with cursor moves between the words).
    // The first message of a fresh pane carries its guide, so the brief is the pane's first or second paste.
    expect(visibleText(seen.join(''))).toMatch(/\[pastedtext#[12]\+42lines\]/);
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Working through the long brief.'),
      60_000,
      "Claude's answer",
      () => screenText(h, pane.sessionId),
    );
  }, 180_000);
});
