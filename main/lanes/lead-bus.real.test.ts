// A real `claude` (offline, against the scripted model server) as a lane lead: three lane
// events within one window reach its composer as one "[lanes]" message, which Claude sends on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { isFable, isModelOfFamily } from '../../common/model-name';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { leadSend } from './lane-host';
import { newLane, type LaneRecord } from './lane-record';
import { LeadBus } from './lead-bus';

/**
 * All three are assigned in beforeAll and shared by the test and the cleanup, so none can be
 * relied on before that hook has finished.
 */
let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([{ match: '[lanes] 3 lane events:', reply: { text: 'Noted the lane events.' } }]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db });
}, 60_000);

afterAll(async () => {
  // If the model server failed to start, c was never assigned; the optional calls let cleanup run
  // anyway. Claude stops before the server it sends its requests to.
  await c?.stop();
  await model?.close();
});

describe('a real claude as lead', () => {
  it('receives one coalesced [lanes] message for three lane events', async () => {
    const lead = await c.openClaude();
    // The lanes differ only in id and title. All carry the pane id of the opened Claude as lead,
    // because the bus groups lines by that id.
    const lane = (id: string): LaneRecord =>
      newLane(
        {
          id,
          project: null,
          release: null,
          title: id,
          owner: { paneId: 'o', sessionId: null, name: 'Ada' },
          reviewer: { paneId: 'r', sessionId: null, name: 'Rex' },
          integrator: null,
          lead: { paneId: lead.paneId, sessionId: lead.sessionId, name: 'Lea' },
          base: '/b',
          baseSha: null,
          brief: '/x.md',
          gate: '',
        },
        Date.now(),
      );
    const outcomes: string[] = [];
    // No digest port is given, so this bus keeps its events in memory alone.
    const bus = new LeadBus(
      {
        leadPane: (id) => (id === lead.paneId ? { sessionId: lead.sessionId, archived: false, name: 'Lea' } : null),
        send: async (sessionId, text) => {
          const outcome = await leadSend({ queueInput: (s, t, o) => c.h.terminals.input.queueInput(s, t, o) })(sessionId, text);
          outcomes.push(outcome.status);
          return outcome;
        },
        now: Date.now,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
      },
      2_000,
    );
    // The first emit opens the window and starts its two-second timer; the next two run in the
    // same turn of the event loop and so join the same message.
    bus.emit(lane('7/a'), 'shipped');
    bus.emit(lane('7/b'), 'staged');
    // The escalated line prints maxRounds, so it is fixed at 2 here to match the "after 2 rounds"
    // expected below.
    bus.emit({ ...lane('7/c'), maxRounds: 2 }, 'escalated');
    // Claude also asks the model for a session title, which quotes the message: the turn is the other request.
    const turn = (r: { userText: string }) => r.userText.includes('[lanes] 3 lane events:') && !r.userText.includes('<session>');
    const request = await model.waitForRequest(turn, 90_000);
    // Matching any whitespace between the lines keeps the check independent of how the line breaks
    // come through the terminal.
    expect(request.userText).toMatch(/\[lanes\] 3 lane events:\s+- 7\/a shipped\s+- 7\/b staged\s+- 7\/c ESCALATED after 2 rounds/);
    expect(model.requests.filter(turn)).toHaveLength(1);
    // The real claude names its model as "claude-<family>-<version>", which the family words match.
    const reported = (request.body as { model?: string }).model;
    expect(reported).toMatch(/^claude-[a-z]+-[0-9-]+$/);
    expect([isModelOfFamily(reported, 'opus'), isFable(reported)]).toEqual([true, false]);
    // The model can see the request before the send has resolved, so the outcome is polled. One
    // entry means one send carried all three events.
    await expect.poll(() => outcomes, { timeout: 30_000 }).toEqual(['delivered']);
    expect(bus.watch({}).events.map((e) => e.delivery)).toEqual(['delivered', 'delivered', 'delivered']);
  }, 150_000);
});
