// A monitor's message to a permanent lead over an in-memory host: the agent gets a pane and its
// brief the host's way, the message goes through the monitor typing, and a lead that cannot be
// given the message is unreachable without any state saved or escalation raised.
import { describe, expect, it } from 'vitest';
import { parsePermaAgent } from '../perma/perma-definition';
import type { PermaHost } from '../perma/index';
import type { PermaPaneView } from '../perma/perma-supervisor';
import type { DeliveryReceipt } from './monitor-delivery-ledger';
import { permaLeads, permaTyping } from './monitor-perma-send';

/**
 * projectId and definitionId match the rig's root and the definition below, so the cases that end
 * unreachable do so because of what they override.
 */
const LEAD = { kind: 'perma' as const, projectId: 'proj', definitionId: 'lead', name: 'Lead' };
/**
 * The key is what an unreachable receipt carries as its id, since no typing ever gave it one.
 */
const meta = { key: 'p1:sales|run#1:lead-message', stillWanted: () => true, report: () => undefined };

/**
 * Builds permaTyping over one definition and sorts what happens into three lists: text sent by the
 * host's own delivery, text sent by the monitor typing, and state saves or escalations. Keeping
 * them apart lets a test tell which way a text went.
 */
function rig(def: Record<string, unknown>, over: { approved?: boolean; roots?: { root: string; domainId: string }[] } = {}) {
  const briefs: string[] = [];
  const monitorTyped: string[] = [];
  const effects: string[] = [];
  // Null until spawn fills it, so the first lookup finds no pane and the supervisor has to create
  // one.
  let pane: PermaPaneView | null = null;
  const host: PermaHost = {
    roots: () => over.roots ?? [{ root: '/p', domainId: 'proj' }],
    // The definition goes through the real parser, so an invalid one yields an entry without an
    // agent, as permaLeads expects.
    load: () => [{ id: String(def.id), path: `/p/${def.id}.json`, ...parsePermaAgent(def, String(def.id)) }],
    approved: () => over.approved ?? true,
    findPane: () => pane,
    spawn: async () => (pane = { paneId: 'pane-lead', tabId: 't', sessionId: 's-lead', archived: false, state: 'idle' }),
    wake: () => ({ ok: false }),
    restart: () => undefined,
    deliver: async (sessionId, text) => (briefs.push(`${sessionId}: ${text}`), { typed: true, detail: 'typed' }),
    // permaTyping replaces escalate and saveState with its own empty versions; an entry in effects
    // would mean the host's were reached.
    escalate: (e) => void effects.push(`escalated ${e.title}`),
    artifactMtime: () => null,
    readText: (_root, t) => ('text' in t ? t.text : ''),
    loadState: () => ({ lastFired: {}, escalated: {} }),
    saveState: () => void effects.push('saved'),
    now: () => 0,
    log: { info: () => undefined, warn: () => undefined },
  };
  const send = permaTyping(
    () => host,
    async (sessionId, text): Promise<DeliveryReceipt> => (monitorTyped.push(`${sessionId}: ${text}`), { id: 'q1', status: 'pending' }),
  );
  return { host, send, briefs, monitorTyped, effects };
}

const lead = { id: 'lead', displayName: 'Lead', role: 'lead', lifecycle: 'always-on', brief: 'Lead the shop.' };

describe('a monitor message to a permanent lead', () => {
  it('spawns and briefs the agent its own way, then types the message through the monitor typing', async () => {
    const r = rig(lead);
    // The receipt of the monitor typing comes back unchanged, even though it is still pending.
    expect(await r.send(LEAD, 'Shop monitor sales failed.', meta)).toEqual({ id: 'q1', status: 'pending' });
    expect(r.briefs).toEqual(['s-lead: Lead the shop.']);
    expect(r.monitorTyped).toEqual(['s-lead: Shop monitor sales failed.']);
    expect(r.effects).toEqual([]);
  });

  // The project without a folder ends at the root lookup, before a supervisor exists; the other
  // two reach the supervisor, which ends without handing over any text.
  it.each([
    ['disabled', { ...lead, enabled: false }, {}],
    ['not approved', lead, { approved: false }],
    ['in a project without a folder', lead, { roots: [] }],
  ])('is unreachable under its delivery key when the definition is %s, and nothing is saved or raised', async (_name, def, over) => {
    const r = rig(def, over);
    expect(await r.send(LEAD, 'Shop monitor sales failed.', meta)).toEqual({ id: meta.key, status: 'unreachable' });
    expect([...r.briefs, ...r.monitorTyped, ...r.effects]).toEqual([]);
  });

  it('lists only valid definitions as lead candidates, with their project', () => {
    const r = rig(lead);
    expect(permaLeads(r.host)).toEqual([{ projectId: 'proj', definitionId: 'lead', displayName: 'Lead', role: 'lead', enabled: true }]);
    // The entry has no agent because its role does not parse, so it is left out and nothing is
    // thrown.
    expect(permaLeads(rig({ id: 'bad', role: 'nope' }).host)).toEqual([]);
  });
});
