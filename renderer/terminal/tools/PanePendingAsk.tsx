// The banner over an agent pane whose screen is blank while it waits on the founder: the
// newest open ask of this pane, with its request, and a way to the decision when the ask
// is a judge card.
import { useEffect, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { useNotificationState, type CenterNotice } from '../../notifications/notification-center';
import { openDecisions } from '../../notifications/open-judge';
import { needsYouPrompts } from '../../notifications/work/row-sources';

/** The newest ask of this pane among those the centre counts as needing the founder. */
export function paneAsk(notices: readonly CenterNotice[], paneId: string, sessionId: string): CenterNotice | null {
  const mine = needsYouPrompts(notices).filter(
    (n) => n.agentNotice?.paneId === paneId || n.source?.paneId === paneId || n.agentNotice?.sessionId === sessionId,
  );
  return mine.reduce<CenterNotice | null>((best, n) => (!best || n.createdAt > best.createdAt ? n : best), null);
}

const requestOf = (n: CenterNotice) => {
  const request = n.presentation?.request;
  return typeof request === 'string' && request.trim() ? request : n.detail?.trim() ? n.detail : '';
};

export function PanePendingAsk(props: { paneId: string; sessionId: string }) {
  const bridge = useBridge();
  const center = useNotificationState();
  const ask = paneAsk([...(center.history ?? []), ...center.pending], props.paneId, props.sessionId);
  const [lastMessage, setLastMessage] = useState<{ askId: string; sessionId: string; text: string } | null>(null);
  const shown = ask ? requestOf(ask) : '';
  const needsMessage = !!ask && !shown && !ask.judge;

  useEffect(() => {
    if (!needsMessage || !ask || !bridge.agentLastMessage) return;
    let live = true;
    const askId = ask.id;
    void Promise.resolve(bridge.agentLastMessage(props.sessionId))
      .then((found) => {
        if (live && found?.found && typeof found.text === 'string') setLastMessage({ askId, sessionId: props.sessionId, text: found.text });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [needsMessage, ask?.id, props.sessionId, bridge]);

  if (!ask) return null;
  const fetched = lastMessage && lastMessage.askId === ask.id && lastMessage.sessionId === props.sessionId ? lastMessage.text : '';
  const text = shown || fetched || ask.title;
  const cardId = ask.judge?.cardId;
  return (
    <section className="pane-pending-ask" aria-label="Needs your answer">
      <strong>Needs your answer</strong>
      <div className="pane-pending-ask-text">{text}</div>
      {cardId && (
        <button className="pane-pending-ask-open" onClick={() => openDecisions({ cardId })}>
          Open decision
        </button>
      )}
    </section>
  );
}
