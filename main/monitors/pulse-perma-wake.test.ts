// The pulse's line to an archived perma lead goes through the service's one perma supervisor:
// the pane is woken and handed the line, a wake that is refused is escalated once, and a pane
// whose definition is disabled is no perma lead to wake.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { HandlerRegistry } from '../core/channel-registration';
import { createAwakeClock, createDataFolder } from '../core/index';
import { getSqlite } from '../core/fixtures/process-database';
import type { PendingPerma } from '../perma/perma-approval-channels';
import type { PermaPaneRow } from '../perma/perma-live';
import { registerPermaStartup } from '../perma/startup-hooks';
import { serviceTerminalsFor } from '../terminals/fixtures/service-terminals';
import { pulsePorts } from './pulse-live';
import type { PulsePaneInfo } from './pulse-ports';
import { judgeAlone } from '../judge/fixtures/judge-alone';
import { processAttention } from '../attention/fixtures/process-attention';
import { liveSurfaceService, liveViewerPorts } from '../surfaces/index';
import { noDatabase } from '../core/fixtures/no-database';

/**
 * Shared by the cases for the pulse ports and the surfaces; its path is fixed once before they
 * run. The perma startup gets a separate folder for each world instead.
 */
const dataFolder = createDataFolder({});
beforeAll(() => dataFolder.fix(fs.mkdtempSync(path.join(os.tmpdir(), 'pulse-data-'))));
afterAll(() => fs.rmSync(dataFolder.path(), { recursive: true, force: true }));

const LEAD = { id: 'lead', displayName: 'Lead', role: 'lead', lifecycle: 'on-demand', brief: 'Lead the release.' };

/**
 * Joins the perma startup to the pulse ports through wakeLead, over panes held in memory, and
 * returns the ports with a log of what they caused. `wakes` decides whether unarchiving succeeds.
 * Call it inside a running test, since onTestFinished needs one to clean up both folders.
 */
function world(wakes: boolean, definition: Record<string, unknown> = LEAD) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pulse-perma-'));
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-data-'));
  onTestFinished(() => [root, data].forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const agents = path.join(root, '.quorvane', 'agents');
  fs.mkdirSync(agents, { recursive: true });
  fs.writeFileSync(path.join(agents, 'lead.json'), JSON.stringify(definition));
  // Tied to the definition file by permaAgentId, and still carrying the session it had before
  // archiving, so typing into s-old instead of the resumed session would show.
  const panes: PermaPaneRow[] = [
    { tabId: 't1', paneId: 'p1', sessionId: 's-old', domainId: 'proj', permaAgentId: 'lead', archived: true, spawnFailed: false },
  ];
  // Unarchiving, spawning, typing and toasts all write here in the order they happen. The cases
  // compare the whole list, so an extra spawn or a second toast fails them.
  const effects: string[] = [];
  const handlers = new Map<string, (e: unknown, arg: unknown) => unknown>();
  const perma = registerPermaStartup({
    dataFolder: () => data,
    roots: () => [{ root, domainId: 'proj' }],
    projectExists: (id) => id === 'proj',
    panes: () => panes,
    pane: (paneId) => panes.find((p) => p.paneId === paneId) ?? null,
    agentState: () => 'idle',
    unarchive: (_tab, paneId) => {
      effects.push(`unarchive ${paneId}`);
      if (!wakes) return { ok: false, error: 'its session cannot be resumed' };
      // Replaces the row, so later lookups through `panes` and `pane` see a live pane with the new
      // session; a refused wake leaves it archived.
      panes[0] = { ...panes[0], archived: false, sessionId: 's-new' };
      return { ok: true, sessionId: 's-new' };
    },
    restart: () => undefined,
    spawnPane: async () => (effects.push('spawn'), { paneId: 'p2', sessionId: 's2' }),
    // Logs the line at the call itself; both promises are already settled as submitted and
    // confirmed, which send reports as 'delivered'.
    deliver: (sessionId, text) => (
      effects.push(`typed ${sessionId}: ${text}`),
      {
        typed: Promise.resolve({ kind: 'typed' as const, submitted: true }),
        outcome: Promise.resolve({ status: 'confirmed', detail: 'seen' }),
      }
    ),
    toast: (record) => void effects.push(`toast ${record.title}: ${record.detail}`),
    log: { info: () => undefined, warn: () => undefined },
  });
  // Keeps the registered handlers by name, so that pending and approve can be called directly,
  // without a window.
  perma.channels!({
    handle: (name: string, fn: (e: unknown, arg: unknown) => unknown) => void handlers.set(name, fn),
    on: () => undefined,
  } as unknown as HandlerRegistry);
  const pending = handlers.get('perma:pending')!(null, undefined) as PendingPerma[];
  // Approves what is pending with the digest just listed for it, before the ports exist, so that
  // no send runs ahead of the approvals.
  for (const p of pending) handlers.get('perma:approve')!({ isMainWindow: true }, { projectId: p.projectId, id: p.id, digest: p.digest });
  const ports = pulsePorts({
    db: noDatabase,
    wakePermaLead: perma.wakeLead,
    laneStall: () => null,
    routine: { coordinator: (p) => p.paneId, brief: (_s, text) => text },
    terminals: serviceTerminalsFor(),
    awake: createAwakeClock(),
    // The pane these cases reach is given whole: the pane model and the transcripts are never read.
    tabs: {} as never,
    conversations: {} as never,
    judge: judgeAlone(),
    attention: processAttention,
    surfaces: liveSurfaceService(dataFolder, liveViewerPorts(dataFolder, getSqlite)),
    dataFolder,
  });
  return { ports, effects };
}

/**
 * Its sessionId is null, so the s-new that gets typed into cannot have come from the target.
 */
const target: PulsePaneInfo = { paneId: 'p1', name: 'Lead', projectId: 'proj', sessionId: null, isLead: true, archived: true };

describe("the pulse's line to an archived perma lead", () => {
  it('wakes the pane and types the line into it', async () => {
    const w = world(true);
    expect(await w.ports.send(target, '[pulse] nudge')).toBe('delivered');
    expect(w.effects).toEqual(['unarchive p1', 'typed s-new: [pulse] nudge']);
  });

  it('escalates a refused wake once, through the one supervisor, and answers failed each time', async () => {
    const w = world(false);
    // Both sends start together and each one tries to unarchive, but only the first refusal raises
    // a toast. The log shows that toast before the second attempt.
    expect(await Promise.all([w.ports.send(target, 'first'), w.ports.send(target, 'second')])).toEqual(['failed', 'failed']);
    expect(w.effects).toEqual(['unarchive p1', 'toast Needs you · Lead: its session cannot be resumed', 'unarchive p1']);
  });

  it('leaves the pane of a disabled definition alone', async () => {
    // Waking would succeed here, so 'failed' comes from the disabled definition. The empty log
    // shows that nothing was unarchived, spawned, typed or told.
    const w = world(true, { ...LEAD, enabled: false });
    expect(await w.ports.send(target, '[pulse] nudge')).toBe('failed');
    expect(w.effects).toEqual([]);
  });
});
