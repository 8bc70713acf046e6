// A decision typed back into the asking agent: the real `claude` (offline, against the scripted
// model server) in a pane opened through the API posts a card over real HTTP with its pane
// token; the founder's decision through the window's channel is queued into that pane's input
// queue, reaches Claude as its next prompt, and the card's delivery moves none → inbox → typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { provenanceOf } from './fixtures/judge-harness';
import { judgeChannelsOf } from './judge-channels';
import type { DeliveryState } from './judge-record';
import { createJudgeService, type JudgeService } from './judge-service';
import { judgeCardFile } from './judge-store';

let model: ModelServer;
let c: ClaudeOverApi;
/**
 * Assigned inside the services callback, so it can be read only once serveClaudeOverApi has called
 * that callback.
 */
let judge: JudgeService;
/**
 * The delivery states in the order they were broadcast, with consecutive repeats dropped.
 */
const deliveries: DeliveryState[] = [];

beforeAll(async () => {
  model = await startModelServer([{ match: '[judge] card=', reply: { text: 'Noted the decision.' } }]);
  const db = openTestDb();
  c = await serveClaudeOverApi({
    model,
    db,
    services: ({ h, store }) => {
      judge = createJudgeService({
        cards: judgeCardFile(() => db.dir),
        now: Date.now,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
        provenance: async (caller) => provenanceOf(caller),
        scope: () => ({ roots: [], userData: db.dir, ownTrees: [], assetDirs: [] }),
        leadOf: () => null,
        tabProject: (tabId) => store().get(tabId)?.domainId ?? null,
        // Answers null until the pane is listed as an active agent pane, which is why the test
        // waits for that row before it posts a card.
        paneFor: (paneId) => {
          const row = store()
            .listActiveAgentPanes()
            .find((r) => r.paneId === paneId);
          return row ? { sessionId: row.sessionId, kind: row.kind } : null;
        },
        // Goes to the real terminal input queue, so the reply line takes the same path into the
        // pane as other queued input.
        queue: (sessionId, text, meta) => h.terminals.input.queueInput(sessionId, text, meta),
        pushToast: () => undefined,
        resolveNotice: () => undefined,
        broadcast: (card) => {
          // Compares with the last entry only. A card broadcast again with its delivery unchanged
          // adds nothing, but a return to an earlier state would still show up.
          if (deliveries.at(-1) !== card.delivery.state) deliveries.push(card.delivery.state);
        },
        windows: { count: () => 0, send: () => undefined, bringForward: () => undefined },
        log: { info: () => undefined, warn: () => undefined },
      });
      return { judge: () => judge };
    },
  });
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that threw before either variable was assigned. The panes
  // stop before the model server they talk to.
  await c?.stop();
  await model?.close();
});

describe('the reply line in a real Claude pane', () => {
  it('types the founder’s decision into the pane that asked, as one line Claude takes as its prompt', async () => {
    const { call, store } = c;
    const { paneId, sessionId } = await c.openClaude({ role: 'Worker' });
    await until(async () => store.listActiveAgentPanes().some((r) => r.paneId === paneId), 30_000, 'the agent pane');
    // The source pane header carries the session id, not the pane id, and the token is minted for
    // that same session.
    const proven = { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
    const posted = await call(
      '/api/judge/request',
      {
        title: 'Ship the safe build?',
        choices: ['approve', 'reject'],
        key: 'build',
        artifacts: [{ kind: 'markdown', text: 'two builds' }],
      },
      proven,
    );
    expect(posted.body).toMatchObject({ ok: true, version: 1 });
    const cardId = posted.body.cardId as string;

    // Decides on the same service instance that the HTTP API serves, so the id returned by the
    // post is known here too.
    expect(judgeChannelsOf(() => judge).decide(cardId, { choice: 'approve', comment: 'the "safe" one' })).toMatchObject({
      ok: true,
      card: { state: 'approved' },
    });
    // Waiting on the model's side proves that Claude submitted the line as user text, which a look
    // at the queue alone would not show. Matching on the card id ties the request to this card.
    const prompt = await model.waitForRequest((r) => r.userText.includes(`[judge] card=${cardId}`), 60_000);
    // The key is bare because "build" holds no control character, while the comment is quoted and
    // its inner quotes are escaped.
    expect(prompt.userText).toContain(
      `[judge] card=${cardId} key=build v=1 decision=approve comment="the \\"safe\\" one" title="Ship the safe build?" — decided by the human`,
    );
    // Nothing orders the model's request against the update of the card, so the state is polled
    // rather than asserted at once.
    await until(async () => judge.getJudge(cardId)?.delivery.state === 'typed', 30_000, 'the typed delivery');
    expect(judge.getJudge(cardId)?.delivery).toMatchObject({ state: 'typed', detail: `typed into pane ${paneId}` });
    // Has to run before the ack below, which moves the delivery on to acknowledged. The exact list
    // also shows that no state was skipped or visited twice.
    expect(deliveries).toEqual(['none', 'inbox', 'typed']);
    expect((await call(`/api/judge/${cardId}/ack`, {})).body).toMatchObject({ ok: true, status: 'approved', delivery: 'acknowledged' });
  }, 120_000);
});
