// A real `claude` (offline, against the scripted model server) placed by spread placement on an
// account near its 5-hour limit: at its prompt, a rebalance evaluation moves it through the live
// account move to the account with room, where it keeps a spread placement naming the rebalance,
// the history records the move as a rebalance and its toast is a move's.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpreadRebalancer } from '../accounts/index';
import { spreadAccount } from '../accounts/fixtures/spread-account';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { movableEnvironment, serveMovableClaude, type MovableClaude } from './fixtures/movable-claude';
import { rebalancerPorts } from './spread-rebalance-live';

let model: ModelServer;
let served: MovableClaude;

beforeAll(async () => {
  model = await startModelServer([{ match: 'say hello', reply: { text: 'Hello there.' } }]);
  served = await serveMovableClaude(model);
}, 60_000);

afterAll(async () => {
  await served?.c.stop();
  await model?.close();
});

describe('rebalancing a real spread-placed Claude pane', () => {
  it('moves it at its prompt off the account near its 5-hour limit, keeping a spread placement', async () => {
    const { c, store } = served;
    store.rename('acct_default_claude', 'A');
    const b = store.create('B');
    fs.copyFileSync(path.join(c.tool.home, '.claude.json'), path.join(b.configDir!, '.claude.json'));
    fs.copyFileSync(path.join(c.tool.home, '.claude', 'settings.json'), path.join(b.configDir!, 'settings.json'));
    const moves = movableEnvironment(served);
    const lines: string[] = [];
    const now = Date.now();
    const rows = [
      spreadAccount('acct_default_claude', { label: 'A', isDefault: true, fiveHourLeftPercent: 4, observedAt: now }),
      spreadAccount(b.id, { label: 'B', fiveHourLeftPercent: 70, observedAt: now }),
    ];
    const rebalancer = new SpreadRebalancer(
      rebalancerPorts({
        placer: { inputs: () => rows, active: (projectId) => projectId !== 'plain' },
        tabs: () => c.store,
        terminals: () => c.h.terminals,
        canonical: (id) => id,
        probeUnknown: () => false,
        environment: () => moves.env,
        log: (line) => void lines.push(line),
      }),
    );

    const pane = await c.openClaude();
    const leaf = () => c.store.findPaneById(pane.paneId)!.leaf;
    const state = () => c.h.terminals.agents.getMoveSnapshot(leaf().sessionId)?.state;
    await c.call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'say hello' }, c.asLead());
    await until(
      async () => Boolean(leaf().claudeSessionId) && state() === 'idle',
      60_000,
      'the first reply, at the prompt',
      async () => `${state()}`,
    );
    c.store.setLeafAccountPlacement(pane.paneId, { via: 'spread', at: now - 5 * 60_000, id: 'pl_test_1', why: 'spread: first placement' });

    const landed = await rebalancer.evaluate();
    expect(landed).toEqual([expect.objectContaining({ paneId: pane.paneId, fromId: 'acct_default_claude', toId: b.id })]);
    const why = landed[0]!.why;
    expect(why).toBe('rebalanced off A, near its 5-hour limit; spread: 70 % of its 5-hour window left, 0 busy here');
    expect(leaf()).toMatchObject({ accountProfileId: b.id, accountPlacement: { via: 'spread', why } });
    expect(lines).toEqual([`spread: rebalanced pane ${pane.paneId} acct_default_claude → ${b.id} (${why})`]);
    expect(moves.history.moves(b.id)).toEqual([expect.objectContaining({ paneId: pane.paneId, reason: 'rebalance' })]);
    moves.announcer.flush();
    expect(moves.toasts).toEqual([expect.objectContaining({ title: expect.stringMatching(/ moved to B$/) })]);

    // On its new account, which has room, the pane stays where it is.
    expect(await rebalancer.evaluate()).toEqual([]);
  }, 240_000);
});
