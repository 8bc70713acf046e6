// A message from a peer handed to an agent here through the terminals' input queue, marked as
// coming from another machine: the queue's decision, and whether the text was submitted.
import type { LinkLocalPorts } from './link-service';

export const LINK_INPUT_SOURCE = 'zuvezoziz-link';

/** The input queue, as far as the link hands it messages. */
export type LinkInputQueue = (
  sessionId: string,
  text: string,
  options: { source: string; sender: { who: string; what: string }; stillWanted: () => boolean },
) =>
  | { decided: Promise<{ parked: boolean; reason?: string }>; delivery: Promise<LinkDelivered> }
  | Promise<{ decided: Promise<{ parked: boolean; reason?: string }>; delivery: Promise<LinkDelivered> }>;

/** What the queue says of a delivery: a hand-over through the agent's hook submits nothing itself. */
type LinkDelivered = { submitted: boolean; method?: string };

export function linkDelivery(queueInput: LinkInputQueue): LinkLocalPorts['deliver'] {
  return ({ sessionId, text, senderWho, stillWanted }) => {
    const handle = Promise.resolve(
      queueInput(sessionId, text, {
        source: LINK_INPUT_SOURCE,
        sender: { who: senderWho, what: 'a message from another machine' },
        stillWanted,
      }),
    );
    return {
      decided: handle.then((h) => h.decided),
      delivery: handle
        .then((h) => h.delivery)
        .then((r) => {
          const submitted = r.submitted || r.method === 'hook';
          return { submitted, ...(submitted ? {} : { reason: 'typed but not submitted' }) };
        }),
    };
  };
}
