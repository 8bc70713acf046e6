// The pulse's pane and liveness ports over a real tab store: every pane of the pane model is
// found, with or without an agent row, and an owner's transcript time comes from its own pane.
// Its line into a pane is delivered once typed, or handed over at a hook wake-up.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { type TabStore } from '../tabs/index';
import { disposeTabStore, makeTabStore } from '../tabs/fixtures/process-tab-store';
import type { DeliveryResult } from '../messaging/index';
import type { AgentState } from '../terminals/index';
import { serviceTerminalsFor } from '../terminals/fixtures/service-terminals';
import { createAwakeClock, createDataFolder } from '../core/index';
import { getSqlite } from '../core/fixtures/process-database';
import { createConversations } from '../transcripts/index';
import { pulsePorts } from './pulse-live';
import type { PulseLiveNeeds } from './pulse-live';
import { judgeAlone } from '../judge/fixtures/judge-alone';
import { processAttention } from '../attention/fixtures/process-attention';
import { liveSurfaceService, liveViewerPorts } from '../surfaces/index';
import { wholeHistory } from '../core/fixtures/history-scope';

let db: TestDb;
let store: TabStore;
/**
 * One folder object serves the whole file and is pointed at the new database's folder before each
 * case.
 */
const dataFolder = createDataFolder({});
beforeEach(() => {
  db = openTestDb();
  dataFolder.fix(db.dataFolder.path());
  db.addProject('web');
  store = makeTabStore(testTabStorePorts());
});
// The store goes first, while the database under it is still there.
afterEach(() => {
  disposeTabStore();
  db.cleanup();
});

/**
 * The neighbours are neutral: no lane stalls, no perma wake takes a line over, and the routine
 * rules give back the same pane and the same text. What a case sees therefore comes from the panes
 * and terminals it sets up.
 */
const needs: PulseLiveNeeds = {
  db: () => db.db(),
  laneStall: () => null,
  wakePermaLead: async () => undefined,
  routine: { coordinator: (p) => p.paneId, brief: (_s, text) => text },
  terminals: serviceTerminalsFor(),
  awake: createAwakeClock(),
  conversations: createConversations(wholeHistory),
  // Each case's own store.
  get tabs() {
    // A getter, because this object is built once at load, before any store exists. It is read
    // when ports are made or the object is spread, and both happen inside a case.
    return store;
  },
  judge: judgeAlone(),
  attention: processAttention,
  surfaces: liveSurfaceService(dataFolder, liveViewerPorts(dataFolder, getSqlite)),
  dataFolder,
};
const open = (paneKind: 'shell' | 'claude' | 'codex', sessionId: string) => {
  const tab = store.addTab({ sessionId, domainId: 'web', title: 'tab', cwd: db.dir, paneKind });
  return { tabId: tab.id, paneId: tab.activePaneId };
};

describe("the pulse's view of the pane model", () => {
  it('finds a pane without an agent row by its own title and its tab, and reads it as exited', () => {
    const shell = open('shell', 's-shell');
    store.setLeafUserTitle(shell.tabId, shell.paneId, 'Build box');
    const agent = open('claude', 's-gone');
    const ports = pulsePorts(needs);
    // With no agent row the pane cannot count as a lead here, and its name falls to the title set
    // above.
    expect(ports.pane(shell.paneId)).toEqual({
      paneId: shell.paneId,
      name: 'Build box',
      projectId: 'web',
      sessionId: 's-shell',
      isLead: false,
      archived: false,
    });
    // No title was set on this pane, so the name expected is the identity the store gave it.
    const identity = store.findPaneById(agent.paneId)!.leaf.agentIdentity!.name;
    expect(ports.pane(agent.paneId)).toMatchObject({ name: identity, projectId: 'web', sessionId: 's-gone' });
    // The pane is in the model but its session has no running terminal, which reads as exited with
    // an unknown state.
    expect(ports.liveness(agent.paneId)).toMatchObject({ exists: true, archived: false, exited: true, state: 'unknown', parked: null });
    expect(ports.pane('nowhere')).toBeUndefined();
    // A pane that is not found is missing, not exited; the two must stay distinguishable.
    expect(ports.liveness('nowhere')).toMatchObject({ exists: false, exited: false });
  });

  it('reads the transcript time of a pane that is not live from its Codex rollout', () => {
    const codex = open('codex', 's-codex');
    const rollout = path.join(db.dir, 'rollout.jsonl');
    fs.writeFileSync(rollout, '{}\n');
    // A fixed time unlike the moment of writing, so a match can only come from the file's
    // modification time.
    const at = new Date(2026, 9, 9, 10, 0);
    fs.utimesSync(rollout, at, at);
    // A pane with a rollout path is answered on the first look. A Claude pane would give null at
    // first, while its path is being looked up.
    store.setLeafCodexSessionId(codex.tabId, codex.paneId, '0199a0b1-0000-7000-8000-000000000001', rollout);
    expect(store.findPaneById(codex.paneId)!.leaf.codexRolloutPath).toBe(rollout);
    expect(pulsePorts(needs).liveness(codex.paneId).transcriptAt).toBe(at.getTime());
  });

  it('reads the agent states of its own terminals: two pulses over two terminals do not share a reading', () => {
    const agent = open('claude', 's-live');
    // The copy inherits the rest of the agents' methods and overrides one, leaving the shared
    // `needs` untouched for other cases.
    const reporting = (state: AgentState): PulseLiveNeeds['terminals'] => {
      const agents: PulseLiveNeeds['terminals']['agents'] = Object.create(needs.terminals.agents);
      agents.getAgentStates = () => ({ 's-live': state });
      return { ...needs.terminals, agents };
    };
    // Readings are kept for five seconds and both pulses are read well within that. If the kept
    // value were shared between them, the second would also answer `working`.
    const working = pulsePorts({ ...needs, terminals: reporting('working') });
    const idle = pulsePorts({ ...needs, terminals: reporting('idle') });
    expect(working.liveness(agent.paneId).state).toBe('working');
    expect(idle.liveness(agent.paneId).state).toBe('idle');
  });
});

describe("the pulse's line into a pane's input queue", () => {
  // Not archived and with a session, so a line skips the perma wake and goes to the input queue.
  const owner = { paneId: 'p1', name: 'W1', projectId: 'web', sessionId: 's-w1', isLead: false, archived: false };
  const typed = { typed: true, submitted: true, method: 'bracketed-paste' } as const;
  const untyped = { typed: false, submitted: false, method: 'bracketed-paste' } as const;
  // Being typed or handed over by a hook is what counts; `submitted: false` alone does not make a
  // failure. The parked case uses an untyped result on purpose: `parked` is answered from the
  // queue's decision, before the delivery is looked at.
  it.each([
    ['typed and sent', false, typed, 'delivered'],
    ['typed with Enter held back at a prompt', false, { ...typed, submitted: false, enterWithheld: 'prompt' }, 'delivered'],
    ['typed while the human keyed', false, { ...typed, submitted: false, interruptedByHuman: true }, 'delivered'],
    ['handed over at a hook wake-up', false, { ...untyped, method: 'hook', boundary: 'wake' }, 'delivered'],
    ['withdrawn before it was typed', false, { ...untyped, withdrawn: true }, 'failed'],
    ['parked', true, untyped, 'parked'],
  ] as Array<[string, boolean, DeliveryResult, string]>)(
    'answers a line %s by what its queue reports',
    async (_case, parked, result, status) => {
      const queued: string[] = [];
      const input: PulseLiveNeeds['terminals']['input'] = Object.create(needs.terminals.input);
      // Records the line and answers with promises already settled, so the status depends on the
      // case's values and not on timing.
      input.queueInput = (sessionId, text) => {
        queued.push(`${sessionId}: ${text}`);
        return { itemId: 'i1', decided: Promise.resolve({ parked, waiting: 0 }), delivery: Promise.resolve(result) };
      };
      const ports = pulsePorts({ ...needs, terminals: { ...needs.terminals, input } });
      expect(await ports.send(owner, '[pulse] nudge')).toBe(status);
      // Exactly one line went in, under the owner's session and with its text unchanged.
      expect(queued).toEqual(['s-w1: [pulse] nudge']);
    },
  );
});
