// The health panel's "Deliver now" of one pane: what waits in the pane's inbox is delivered at
// once, and the answer says in one line what became of it.
import type { DeliverNowOutcome } from '../terminals/index';
import { fail, type HealthActionResult } from './health-report';

/** The one line that tells the founder what delivering a pane's inbox now did, with what still waits for its hooks. */
export function outcomeWords(title: string, o: DeliverNowOutcome): string {
  switch (o.outcome) {
    case 'delivered': {
      const rest = o.typedNoHook?.rest ? ` (${o.typedNoHook.rest} still waiting for its hooks)` : '';
      return `${title}: delivered ${o.count}${rest}`;
    }
    case 'inserted':
      return `${title}: typed, not sent — ${o.reason}`;
    case 'busy':
      return `${title}: ${o.reason}`;
    case 'held':
      return `${title}: held — ${o.reason}`;
    case 'failed':
      return `${title}: failed — ${o.reason}`;
    case 'empty':
      return `${title}: nothing waiting any more`;
  }
}

export interface DeliverNowSource {
  /** The live session and title of a pane, or null when it has none. */
  paneOf(paneId: string): { sessionId: string; title: string } | null;
  deliver(sessionId: string): Promise<DeliverNowOutcome>;
}

/** The health action: a dry run names the pane; applied, it delivers and words the outcome. */
export async function deliverNow(source: DeliverNowSource, paneId: unknown, apply: boolean): Promise<HealthActionResult> {
  if (typeof paneId !== 'string' || !paneId) return fail('paneId missing');
  const pane = source.paneOf(paneId);
  if (!pane) return fail('the pane is gone; nothing can be delivered to it');
  if (!apply) return { ok: true, applied: false, summary: `would deliver the messages waiting at ${pane.title} now` };
  const outcome = await source.deliver(pane.sessionId);
  const summary = outcomeWords(pane.title, outcome);
  const ok = outcome.outcome === 'delivered' || outcome.outcome === 'inserted' || outcome.outcome === 'empty';
  return {
    ok,
    applied: outcome.outcome === 'delivered' || outcome.outcome === 'inserted',
    summary,
    result: outcome,
    ...(ok ? {} : { error: summary }),
  };
}
