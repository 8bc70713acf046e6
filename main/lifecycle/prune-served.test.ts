// Health's idle-pane archiving goes through the agent API's own prune plans: nothing to plan
// with until the API serves them, then a dry run from Health names its plan like the route's.
import { describe, expect, it } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { interactionLedger } from '../messaging/index';
import type { TabStore } from '../tabs/index';
import { registerLifecycleStartup } from './startup-hooks';
import { createConversations } from '../transcripts/index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { noDatabase } from '../core/fixtures/no-database';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { settings } from '../core/fixtures/process-settings';

/**
 * Objects cast through never only satisfy the types: a method called on one is undefined and
 * throws a TypeError. A change that makes either call path touch the terminals or the host
 * therefore needs a fuller fake here.
 */
const owed = {
  dataFolder: processDataFolder,
  terminals: {} as never,
  db: noDatabase,
  tabs: () => ({}) as never,
  restore: () => ({}) as never,
  conversations: createConversations(wholeHistory),
  interactions: interactionLedger(processDataFolder, getSqlite, (text) => text).store,
  permaBindingOf: () => null,
  assignments: () => [],
  lanes: () => [],
  graphRuns: {} as never,
  gcRuns: { restore: async () => undefined, runs: () => [], nodeFacts: () => null },
  agentExited: () => false,
  leadStageApprovals: () => [],
  checkHealth: () => undefined,
  // Being async, this rejects its promise instead of throwing at the call.
  janitorPass: async () => {
    throw new Error('no scratch cleaner here');
  },
  stopAgentLiveness: () => undefined,
  host: {} as never,
  redact: (text: string) => text,
  agentAsks: () => null,
  settings,
};
/**
 * Each listing here is empty, which is why the dry run further down can expect exactly no
 * candidates.
 */
const emptyWorld = {
  // Only these five methods exist, and the double cast hides the rest of TabStore from the
  // compiler, so planning code that calls another one fails at run time.
  store: () =>
    ({
      listActiveAgentPanes: () => [],
      listArchivedAgentPanes: () => [],
      listPermaPanes: () => [],
      indexPaneLookups: () => undefined,
      findPaneBySessionId: () => null,
    }) as unknown as TabStore,
  terminals: () => ({ sessions: { getSuspensionSnapshot: () => [] } }) as never,
  history: async () => [],
  conversations: createConversations(wholeHistory),
  dataFolder: () => '/nonexistent',
  now: Date.now,
};

describe('the prune Health reaches', () => {
  it('answers 503 until the agent API serves its plans, then plans on the served ones', async () => {
    const lifecycle = registerLifecycleStartup(owed);
    expect(await lifecycle.prune({ dryRun: true, action: 'close' }, null)).toEqual({
      status: 503,
      body: { error: 'the agent API is not serving yet, so idle panes cannot be archived; try again in a moment' },
    });
    // Must come after the first prune: the same lifecycle object answers 503 before this call and
    // 200 after it, so no second registration is involved.
    lifecycle.routes({ caller: () => ({ proven: null }) as never, gcWorld: emptyWorld });
    const dry = await lifecycle.prune({ dryRun: true, action: 'close', olderThan: '2h' }, null);
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({ candidates: [] });
    // No plan was issued under this id, so the real run is refused with a conflict instead of
    // acting on p1. Only the status is compared, leaving the body free to change.
    expect(await lifecycle.prune({ dryRun: false, action: 'close', planId: 'no-such-plan', paneIds: ['p1'] }, null)).toMatchObject({
      status: 409,
    });
  });
});
