// Context-update delivery over a store that keeps the claim rules (a delivery id changes only
// from the expected value): first delivery, resends at most three times within 20 minutes, and
// one notice to the publisher and the lead after 20 minutes.
import { describe, expect, it } from 'vitest';
import {
  ContextUpdateDelivery,
  updateMessage,
  type ContextDeliveryPorts,
  type ContextUpdate,
  type SendUpdate,
} from './context-update-delivery';
import type { InteractionRecord } from './interaction-store';

const MIN = 60_000;

/**
 * Builds an in-memory store, a hand-moved clock and recorders for notices and log lines. Passing
 * null as the pane makes every recipient id unresolvable from the start.
 */
function world(
  recipientPane: { paneId: string; sessionId: string; title: string } | null = { paneId: 'p-rec', sessionId: 's-rec', title: 'Recipient' },
) {
  let now = 1_000_000;
  const updates = new Map<string, ContextUpdate>();
  const records = new Map<string, Partial<InteractionRecord>>();
  const told: Array<[string, string]> = [];
  const logs: string[] = [];
  const warnings: string[] = [];
  let pane = recipientPane;
  // Claims, notices and markDelivered go through this lookup, so an update that has left the
  // 'available' status can't be claimed or told about again.
  const available = (id: string) => {
    const u = updates.get(id);
    return u && u.status === 'available' ? u : undefined;
  };
  const ports: ContextDeliveryPorts = {
    // Reads the current pane at each call, so losePane takes effect in the middle of a test.
    resolvePane: (id) => (pane && id.replace(/^pane:/, '').trim() === pane.paneId ? pane : null),
    interaction: async (id) => records.get(id) as InteractionRecord | undefined,
    // Hands out copies, so a sweep works on a snapshot while claims change the stored update. The
    // expected delivery id passed to claimResend therefore really is compared with the store's
    // current value.
    listAvailable: async () => [...updates.values()].filter((u) => u.status === 'available').map((u) => ({ ...u })),
    claimDelivery: async (id, token, by) => {
      const u = available(id);
      if (!u || u.deliveryInteractionId) return false;
      // Check and write run without an await between them, so two callers can't both win the
      // claim.
      u.deliveryInteractionId = token;
      u.publishedBy ??= by;
      return true;
    },
    claimResend: async (id, dead, token) => {
      const u = available(id);
      // The resend counts as soon as the claim is won, before anything is sent, so a send that
      // throws still uses up one of the three attempts.
      if (!u || u.deliveryInteractionId !== dead) return false;
      u.deliveryInteractionId = token;
      u.resends = (u.resends ?? 0) + 1;
      return true;
    },
    settleClaim: async (id, token, interactionId) => {
      const u = updates.get(id);
      // The token must still be in place: a send that finishes after another claim took over
      // leaves the newer value alone.
      if (u?.deliveryInteractionId === token) u.deliveryInteractionId = interactionId;
    },
    claimNotice: async (id, at) => {
      const u = available(id);
      // The first caller stores the time and wins; later sweeps get false, which keeps the notices
      // to one round.
      if (!u || u.undeliveredToldAt !== undefined) return false;
      u.undeliveredToldAt = at;
      return true;
    },
    markDelivered: async (id) => {
      const u = available(id);
      if (u) u.status = 'delivered';
    },
    archiveSettled: async () => 0,
    leadOf: () => 's-lead',
    tell: async (session, text) => void told.push([session, text]),
    now: () => now,
    log: (l) => logs.push(l),
    warn: (l) => warnings.push(l),
  };
  // The default update is addressed to p-rec and becomes available at the current clock time. Ids
  // follow the map's size: u1, then u2.
  const publish = (fields: Partial<ContextUpdate> = {}) => {
    const u: ContextUpdate = {
      id: `u${updates.size + 1}`,
      recipientId: 'pane:p-rec',
      requestKey: 'schema',
      version: 2,
      author: 'planner',
      content: 'Use v2 of the schema.',
      status: 'available',
      availableAt: now,
      ...fields,
    };
    updates.set(u.id, u);
    return u;
  };
  return {
    ports,
    updates,
    records,
    told,
    logs,
    warnings,
    publish,
    advance: (ms: number) => (now += ms),
    losePane: () => (pane = null),
  };
}

describe('context-update delivery', () => {
  it('types the update into the recipient pane, and marks it delivered once the message landed', async () => {
    const w = world();
    const sent: Array<{ paneId: string; prompt: string }> = [];
    const send: SendUpdate = async (r) => (sent.push(r), { interactionId: 'i-1' });
    const d = new ContextUpdateDelivery(w.ports, send);
    const u = w.publish();
    // The publisher s-pub differs from the pane's session s-rec, so the update is claimed, sent,
    // and its claim token replaced by i-1.
    expect(await d.deliverPublished(u, 's-pub', send)).toBe('sent');
    expect(sent[0]).toEqual({ paneId: 'p-rec', prompt: updateMessage(u) });
    expect(updateMessage(u)).toBe(
      '[context update] from planner (schema, v2):\nUse v2 of the schema.\n\nZuvezoziz delivered this zuvezoziz.memory update to you. Once you have acted on it: zuvezoziz.memory({ action: "acknowledgeUpdate", params: { recipientId: "pane:p-rec", updateId: "u1", version: 2 } }).',
    );
    expect(w.updates.get('u1')).toMatchObject({ deliveryInteractionId: 'i-1', publishedBy: 's-pub' });
    // The stored delivery id i-1 is enough to answer 'already', before any pane lookup or claim.
    expect(await d.deliverPublished(w.updates.get('u1')!, 's-pub', send)).toBe('already');

    // Acknowledged right after it landed, before the sweep: it is marked delivered first.
    w.records.set('i-1', { status: 'delivered', confirmation: 'transcript' });
    // The record needs both the 'delivered' status and a confirmation such as 'transcript' before
    // the update is marked delivered.
    await d.settleBeforeAcknowledge({ action: 'acknowledgeUpdate', params: { updateId: 'u1' } });
    expect(w.updates.get('u1')!.status).toBe('delivered');
  });

  it('logs when it cannot settle an update before its acknowledgement, and lets the acknowledgement go on', async () => {
    const w = world();
    w.ports.listAvailable = async () => {
      throw new Error('store unreadable');
    };
    const d = new ContextUpdateDelivery(w.ports, async () => ({ interactionId: 'x' }));
    await d.settleBeforeAcknowledge({ action: 'acknowledgeUpdate', params: { updateId: 'u1' } });
    // The error ends in the log and the promise still resolves, so whoever handles the
    // acknowledgement can continue.
    expect(w.logs).toEqual(['update u1: could not settle before acknowledge: store unreadable']);
    expect(w.warnings).toEqual([]);
  });

  it('never types an update for the publisher itself, nor one whose recipient names no pane', async () => {
    const w = world();
    const send: SendUpdate = async () => ({ interactionId: 'x' });
    const d = new ContextUpdateDelivery(w.ports, send);
    // Both refusals come before the claim, so neither update gets a delivery id or a publisher.
    // The sweep at 30 minutes takes them as never sent and tells nobody.
    expect(await d.deliverPublished(w.publish(), 's-rec', send)).toBe('self');
    expect(await d.deliverPublished(w.publish({ recipientId: 'nobody' }), 's-pub', send)).toBe('not-a-pane');
    w.advance(30 * MIN);
    await d.sweepOnce();
    expect(w.told).toEqual([]);
  });

  it('resends a failed send after 2 minutes at most 3 times, and tells the publisher and the lead once at 20 minutes', async () => {
    const w = world();
    let resends = 0;
    const failing: SendUpdate = async () => {
      throw new Error('queue-input answered 503');
    };
    // The constructor's send serves the sweeps, while deliverPublished gets its own; this counter
    // therefore leaves out the failed first delivery.
    const d = new ContextUpdateDelivery(w.ports, async () => {
      resends++;
      throw new Error('no live pane');
    });
    await d.deliverPublished(w.publish(), 's-pub', failing);
    // The first claim is 1 minute old here, below the 2 minutes that make it stale, so nothing is
    // sent again.
    w.advance(MIN);
    await d.sweepOnce();
    expect(resends).toBe(0);
    // The sweeps run at minutes 3, 5, 7, 9, 11 and 13. Each failed resend leaves a new claim that
    // is 2 minutes old at the next sweep, so minutes 3, 5 and 7 send; from minute 9 on the limit
    // of 3 stops it.
    for (let i = 0; i < 6; i++) {
      w.advance(2 * MIN);
      await d.sweepOnce();
    }
    expect(resends).toBe(3);
    expect(w.logs).toContain('context update u1 to Recipient not sent again: no live pane');
    // The clock stood at 13 minutes, so this moves it to 1 ms before 20 minutes, where the notice
    // is not yet due.
    w.advance(20 * MIN - 13 * MIN - 1);
    await d.sweepOnce();
    expect(w.told).toEqual([]);
    // Exactly 20 minutes already counts as due. The second sweep finds the stored notice time and
    // adds no message.
    w.advance(1);
    await d.sweepOnce();
    await d.sweepOnce();
    expect(w.told).toEqual([
      [
        's-pub',
        'Your context update "schema" (from planner) to Recipient has not reached it after 20 min. It is still waiting in its memory inbox; send it with zuvezoziz.agents.queueInput if it cannot wait.',
      ],
      [
        's-lead',
        'A context update "schema" (from planner) to Recipient, an agent you lead, has not reached it after 20 min. It is waiting in that agent\'s memory inbox.',
      ],
    ]);
  });

  it('resends when the interaction carrying the message failed, and says when the recipient pane went away', async () => {
    const w = world();
    const resent: Array<{ from?: string }> = [];
    const d = new ContextUpdateDelivery(w.ports, async () => {
      throw new Error('the sweep was given its own send');
    });
    // The first delivery succeeds and stores i-1. A failed record for i-1 makes the delivery dead
    // at once, with no 2-minute wait as for a claim.
    await d.deliverPublished(w.publish(), 's-pub', async () => ({ interactionId: 'i-1' }));
    w.records.set('i-1', { status: 'failed' });
    // The send passed to sweepOnce is used in place of the constructor's, which would throw. The
    // resend names the publisher in `from`.
    await d.sweepOnce(async (r) => (resent.push(r), { interactionId: 'i-2' }));
    expect(resent).toEqual([expect.objectContaining({ paneId: 'p-rec', from: 's-pub' })]);
    expect(w.updates.get('u1')).toMatchObject({ deliveryInteractionId: 'i-2', resends: 1 });

    // Without a pane no lead can be looked up, so the publisher alone is told, and the text names
    // the raw recipient id in place of a title.
    w.losePane();
    w.advance(20 * MIN);
    await d.sweepOnce();
    expect(w.told).toEqual([
      [
        's-pub',
        'Your context update "schema" (from planner) to pane:p-rec has not reached it after 20 min: no live pane has that recipientId. It is still waiting in its memory inbox; send it with zuvezoziz.agents.queueInput if it cannot wait.',
      ],
    ]);
  });
});
