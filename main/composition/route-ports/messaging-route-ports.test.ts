// The queue-input route over the message ports as the server composes them: a message parked in
// a real input queue is answered from the item that waits there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InteractionStore } from '../../messaging/index';
import { createQueueInput } from '../../messaging/routes';
import { DraftInbox } from '../../terminals/input/draft-inbox';
import { inertInboxPort } from '../../terminals/input/fixtures/inbox-queue';
import type { ApiServer } from '../../api/route-base';
import type { ApiServices } from '../../api/api-services';
import { messageRoadOver } from '../message-road-live';
import { processConversations } from '../../transcripts/fixtures/process-conversations';
import { approvalsOf, workspaceMemory } from '../../fixtures/workspace-routes';
import { messagingRoutePorts } from './messaging-route-ports';
import { recordingRunGate } from '../../tabs/fixtures/run-gate';
import { settings } from '../../core/fixtures/process-settings';
import { processFirstBriefs } from '../../handbook/fixtures/process-first-briefs';

/**
 * Drives the queue-input handler over a real DraftInbox, InteractionStore and message road, while
 * the tabs, sessions and server around them are plain objects cast to their types. A request
 * passes from the handler through the route ports and the road to the stubbed terminals, whose
 * queueInput submits to the inbox the test made. Because the test holds that same inbox, it can
 * take the expected id and times from the waiting item instead of fixing them beforehand. The
 * store and its folder are renewed around each test, and each test disposes of its own inbox.
 */
const IDLE_WAIT_MS = 300_000;
/**
 * The tab id is derived from the pane id, so 'p-work' sits in tab 't-p-work' and the two panes
 * never share a tab.
 */
const pane = (sessionId: string, paneId: string, title: string) => ({
  sessionId,
  paneId,
  tabId: `t-${paneId}`,
  domainId: null,
  cwd: '/w',
  kind: 'claude',
  title,
  tabTitle: title,
  displayName: title,
  claudeSessionId: null,
  codexSessionId: null,
  group: null,
});

let dir: string;
let store: InteractionStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-input-route-'));
  // The ledger file lives in a fresh temporary folder, so no test starts with the interactions of
  // another.
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
});
afterEach(async () => {
  // The store is disposed of and awaited before its folder is removed, so the folder exists for as
  // long as the disposal runs.
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `setupNeed` the services carry no `liveness` key at all, which is how the first test
 * runs with no setup screen reported.
 */
function serverOver(inbox: DraftInbox, setupNeed?: { needs: string; folder?: string; needsDetail: string }): ApiServer {
  const panes = [pane('s-lead', 'p-lead', 'Lead'), pane('s-work', 'p-work', 'Worker')];
  const tabs = {
    listActiveAgentPanes: () => panes,
    listArchivedAgentPanes: () => [],
    wakeArchivedSession: async () => null,
    findPaneBySessionId: () => null,
    findLeafBySession: () => null,
  };
  const sessions = {
    getSession: () => ({ kind: 'claude' }),
    getAssignedClaudeSessionId: () => null,
    budgetHold: () => null,
    exemptFromMemoryGate: () => undefined,
  };
  const services = {
    tabs: () => tabs,
    interactions: () => store,
    noReplyGrant: 'grant',
    ...(setupNeed ? { liveness: { setupNeed: () => setupNeed } } : {}),
    terminals: {
      sessions,
      input: {
        // Submitting and reading back meet in one object: this call and `wiring.draftInbox` below
        // both lead to the inbox passed in, so the ports' `inboxItems` sees what was queued here.
        queueInput: (sessionId: string, text: string, options: Parameters<DraftInbox['submit']>[2]) =>
          inbox.submit(sessionId, text, options),
        wiring: { draftInbox: inbox },
      },
      dialogs: { agentExitedNow: async () => false },
    },
  } as unknown as ApiServices;
  return {
    services,
    sessions: () => sessions,
    // The caller both claims and proves the Lead pane, so the message to 'p-work' comes from
    // another agent's pane, not from the worker itself.
    caller: () => ({ sessionId: 's-lead', pane: { paneId: 'p-lead' }, proven: { sessionId: 's-lead' } }),
  } as unknown as ApiServer;
}

/** The message routes' ports over the road of the server's own panes. */
const portsOver = (server: ApiServer) => {
  // The road and the ports are built from the same services, so both read the same panes, store
  // and inbox.
  const road = messageRoadOver(
    {
      ...server.services,
      approvals: approvalsOf(server.services).service,
      conversations: processConversations(),
      firstBriefs: processFirstBriefs,
      runGate: recordingRunGate('bypass').gate,
    },
    workspaceMemory,
  );
  return messagingRoutePorts({ messages: road, memory: workspaceMemory, settings })(server);
};

/**
 * The target is named by its pane id, while the inbox is keyed by session: 'p-work' belongs to
 * session 's-work', which is why the test looks there for the parked item.
 */
const send = { body: { paneId: 'p-work', prompt: 'Fix the build' }, headers: {} } as unknown as FastifyRequest;

describe('the queue-input route', () => {
  it('answers a parked message 202 with its waiting time, place and countdown from the waiting item', async () => {
    const inbox = new DraftInbox(
      inertInboxPort({
        // The hold is what makes the message park, so that the route has a waiting item to answer
        // from.
        quickHold: () => ({ hold: true, reason: 'the human is at this pane' }),
        quiet: () => ({ lastKeyAt: 0, lastOutputAt: 0, lastHoverAt: 0 }),
        idleRedeliverMs: () => IDLE_WAIT_MS,
      }),
    );
    const queueInput = createQueueInput(portsOver(serverOver(inbox)).messages);
    const { status, body } = await queueInput(send);
    // The inbox is new, so the first waiting item is the message just sent, in agreement with
    // queue position 1.
    const [item] = inbox.waiting('s-work');
    expect(status).toBe(202);
    expect(body).toMatchObject({
      parked: true,
      inboxItemId: item.id,
      queuePosition: 1,
      parkedSince: item.parkedSince,
      redeliverAt: item.parkedSince! + IDLE_WAIT_MS,
      deliverOn: ['next-tool', 'turn-end', 'wake', 'countdown', 'click'],
    });
    // The countdown is the parking time plus 300,000 ms: an item parked at 1,000,000 is due at
    // 1,300,000, and the warning shows that sum as an ISO time.
    expect(body.warning).toContain(
      `it is typed at ${new Date(item.parkedSince! + IDLE_WAIT_MS).toISOString()} (redeliverAt) unless the human touches the pane again.`,
    );
    expect(body.warning).toContain("zuvezoziz.agents.inbox({ paneId: 'p-work' }) shows where it stands.");
    inbox.dispose();
  });

  it("answers a message parked behind the pane's setup screen with what a person must do", async () => {
    const inbox = new DraftInbox(inertInboxPort({ quickHold: () => ({ hold: true, reason: 'the agent shows a trust screen' }) }));
    // This need reaches the route through `liveness.setupNeed`; its `needs` and `folder` come back
    // in the answer, and delivery then waits on the person alone.
    const need = { needs: 'trust', folder: '/w', needsDetail: 'the pane asks whether to trust /w.' };
    const { status, body } = await createQueueInput(portsOver(serverOver(inbox, need)).messages)(send);
    expect(status).toBe(202);
    expect(body).toMatchObject({ deliverOn: ['human-clears-screen'], needs: 'trust', folder: '/w', needsHuman: true });
    inbox.dispose();
  });
});
