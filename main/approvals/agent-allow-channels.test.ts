// The window's channels of the allow rules over a real store file: a pane's rules with its
// newest receipts, empty lists for a bad pane id or a failing store, and removal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerAgentAllowIpc } from './agent-allow-channels';
import { AgentAllowRules } from './allow-rule-store';

/**
 * One folder serves both tests, so each store gets a file name of its own and reads no rules from
 * the other.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-allow-channels-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const event = {} as IpcMainEvent;

describe('the allow-rule channels', () => {
  it("list a pane's rules and receipts, answer empty lists for an empty pane id or a failing store, and remove a rule", async () => {
    const store = new AgentAllowRules({
      file: path.join(dir, 'agent-allow-rules.json'),
      // A fixed clock and id let the replies be compared whole: the 5 comes back as `lastUsedAt`
      // and as the receipt's `at`.
      now: () => 5,
      id: () => 'rule-1',
      secretDir: null,
    });
    const made = store.add('pane-1', 'Bash', { command: 'make test' }, undefined);
    // The use is recorded before the handlers run, which is what gives the rule `uses: 1` and the
    // pane its one receipt.
    store.used('rule-1', 'make test');
    const r = recordingRegistry();
    registerAgentAllowIpc(r.registry, () => store);
    const list = r.handlers.get(IPC.AGENT_ALLOW_LIST)!;
    const remove = r.handlers.get(IPC.AGENT_ALLOW_REMOVE)!;
    expect(made.ok).toBe(true);
    expect(await list(event, 'pane-1')).toEqual({
      rules: [expect.objectContaining({ id: 'rule-1', label: 'Bash: make test', uses: 1, lastUsedAt: 5 })],
      receipts: [{ ruleId: 'rule-1', paneId: 'pane-1', tool: 'Bash', action: 'make test', at: 5 }],
    });
    expect(await list(event, '')).toEqual({ rules: [], receipts: [] });
    expect(await list(event, 42)).toEqual({ rules: [], receipts: [] });
    // The store finds no such rule here, while the empty id on the next call is turned down before
    // the store is asked.
    expect(await remove(event, 'no-such-rule')).toEqual({ ok: false });
    expect(await remove(event, '')).toEqual({ ok: false });
    expect(await remove(event, 'rule-1')).toEqual({ ok: true });
    // The receipt outlives its rule, so only the rules are compared.
    expect((await list(event, 'pane-1')) as { rules: unknown[] }).toMatchObject({ rules: [] });

    // The store getter is called inside each handler, not at registration, so a getter that throws
    // still lets both channels register and turns into the empty answer.
    const failing = recordingRegistry();
    registerAgentAllowIpc(failing.registry, () => {
      throw new Error('The data folder is not fixed yet.');
    });
    expect(await failing.handlers.get(IPC.AGENT_ALLOW_LIST)!(event, 'pane-1')).toEqual({ rules: [], receipts: [] });
    expect(await failing.handlers.get(IPC.AGENT_ALLOW_REMOVE)!(event, 'rule-1')).toEqual({ ok: false });
  });

  it('removes nothing for a rule id that is not text', async () => {
    // The stored id is the text '7', so turning the number 7 into text would find this rule and
    // remove it.
    const store = new AgentAllowRules({ file: path.join(dir, 'numbered.json'), now: () => 5, id: () => '7', secretDir: null });
    store.add('pane-1', 'Bash', { command: 'make test' }, undefined);
    const r = recordingRegistry();
    registerAgentAllowIpc(r.registry, () => store);
    expect(await r.handlers.get(IPC.AGENT_ALLOW_REMOVE)!(event, 7)).toEqual({ ok: false });
    expect(store.list('pane-1').map((rule) => rule.id)).toEqual(['7']);
  });
});
