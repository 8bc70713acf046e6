// The founder's messages to the leads: choose recipients, send one message to each as the
// founder's own instruction, and follow each lead's receipt. A send whose answer was lost is
// sent again with the same id, which the service recognises instead of sending twice.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { messageTime, RECEIPT_WORDS, type BroadcastSnapshot } from './org-types';

export const MESSAGES_POLL_MS = 3_000;
const MAX_CHARS = 20_000;
const SEND_AGAIN = 'Press Send again to check the same message without sending a duplicate.';

/**
 * On a refusal, retrySame decides what becomes of the held payload: when set, the next press sends
 * it again unchanged; otherwise it is dropped and the form opens for editing.
 */
type Answer = { ok: true; snapshot: BroadcastSnapshot } | { ok: false; error: string; retrySame?: boolean };
/**
 * One send, kept whole. A repeat must carry the same text and recipients as the first try, not
 * just the same id.
 */
interface Payload {
  id: string;
  text: string;
  paneIds: string[];
}

export function FounderMessages({ visible }: { visible: boolean }) {
  const bridge = useBridge();
  const [snap, setSnap] = useState<BroadcastSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The payload whose outcome is still open, or null. It is a ref so that send reads the current
  // value at once, but changing a ref draws nothing; the counter below exists to force that
  // render.
  const pending = useRef<Payload | null>(null);
  const [, setPendingShown] = useState(0);

  // A failed load keeps the last snapshot on screen and only sets the error. A good one does not
  // clear the error, so a poll cannot wipe the "Send again" hint a few seconds after a lost reply.
  const load = useCallback(async () => {
    try {
      const a = (await bridge.founderBroadcast.list()) as Answer;
      if (a.ok) setSnap(a.snapshot);
      else setError(a.error);
    } catch {
      setError('Couldn’t load messages. Try Refresh.');
    }
  }, [bridge]);

  // Loads at once when the view becomes visible, then polls. Hiding or unmounting it stops the
  // timer, so a hidden view asks the service for nothing more.
  useEffect(() => {
    if (!visible) return;
    void load();
    const t = setInterval(() => void load(), MESSAGES_POLL_MS);
    return () => clearInterval(t);
  }, [visible, load]);

  // The one way to change the pending payload. Writing the ref directly would leave the lock and
  // the button's label as they were last drawn.
  const hold = (p: Payload | null) => {
    pending.current = p;
    setPendingShown((n) => n + 1);
  };
  // The fields stay locked after a lost reply too, not just during the call, because edits made
  // then would not be in the payload that is sent again.
  const locked = sending || pending.current !== null;
  const leads = snap?.leads ?? [];
  const send = async () => {
    if (sending) return;
    // A held payload wins over the form's fields, so a new id is made only when no earlier send is
    // open. It is held before the call, so that an exception leaves it in place for the next
    // press.
    const payload = pending.current ?? { id: crypto.randomUUID(), text, paneIds: chosen };
    hold(payload);
    setSending(true);
    try {
      const a = (await bridge.founderBroadcast.send(payload)) as Answer;
      if (a.ok) {
        setSnap(a.snapshot);
        setText('');
        setError(null);
        hold(null);
      } else {
        setError(a.retrySame ? `${a.error} ${SEND_AGAIN}` : a.error);
        // A final refusal ends this id. The text and the ticks remain, and the next press sends
        // them as a new message.
        if (!a.retrySame) hold(null);
      }
    } catch {
      // An exception does not tell whether the message arrived, so the payload stays held and the
      // button repeats it with its first id.
      setError(`The reply was interrupted. ${SEND_AGAIN}`);
    } finally {
      setSending(false);
    }
  };
  // Asks again for one lead's receipt of one message. It does not touch the pending payload, so a
  // retry works while the form is locked.
  const retry = async (id: string, paneId: string) => {
    try {
      const a = (await bridge.founderBroadcast.retry({ id, paneId })) as Answer;
      if (a.ok) setSnap(a.snapshot);
      else setError(a.error);
    } catch {
      setError('Couldn’t retry. Refresh to check whether the message arrived.');
    }
  };
  const n = chosen.length;
  return (
    <div className="org-messages">
      <h3>Message your leads</h3>
      <p>Choose who should receive your message. Each lead receives it as an instruction from you.</p>
      {error && <p role="alert">{error}</p>}
      <button
        type="button"
        onClick={() => {
          setError(null);
          void load();
        }}
      >
        Refresh
      </button>
      {!snap ? (
        <p>Loading leads…</p>
      ) : leads.length === 0 ? (
        <p>No leads are available. Open a lead’s pane, then refresh.</p>
      ) : (
        <fieldset disabled={locked}>
          <legend>Recipients · {n} selected</legend>
          <label>
            <input
              type="checkbox"
              checked={leads.length > 0 && leads.every((l) => chosen.includes(l.paneId))}
              onChange={(e) => setChosen(e.target.checked ? leads.map((l) => l.paneId) : [])}
            />{' '}
            All leads shown below ({leads.length})
          </label>
          {leads.map((l) => (
            <label key={l.paneId}>
              <input
                type="checkbox"
                checked={chosen.includes(l.paneId)}
                onChange={(e) => setChosen((c) => (e.target.checked ? [...c, l.paneId] : c.filter((x) => x !== l.paneId)))}
              />{' '}
              {l.project} · {l.name}
            </label>
          ))}
        </fieldset>
      )}
      <label>
        Your message
        <textarea value={text} maxLength={MAX_CHARS} disabled={locked} onChange={(e) => setText(e.target.value)} />
      </label>
      <button type="button" disabled={sending || (!pending.current && (!text.trim() || n === 0))} onClick={() => void send()}>
        {sending
          ? 'Sending…'
          : `Send to ${pending.current?.paneIds.length ?? n} lead${(pending.current?.paneIds.length ?? n) === 1 ? '' : 's'}`}
      </button>
      <h3>Recent messages</h3>
      <p>Delivered means the lead received the message, not that the work is finished.</p>
      {!snap?.messages.length ? (
        <p>No messages sent yet.</p>
      ) : (
        [...snap.messages]
          .sort((a, b) => b.createdAt - a.createdAt)
          .map((m) => (
            <article key={m.id} className="org-message">
              <div>
                {messageTime(m.createdAt)} · {m.receipts.length} recipients
              </div>
              <p>{m.text}</p>
              <ul>
                {m.receipts.map((r) => (
                  <li key={r.paneId}>
                    {r.project} · {r.name} {r.reason} <span title={messageTime(r.updatedAt)}>{RECEIPT_WORDS[r.status] ?? r.status}</span>
                    {r.status === 'parked' && (
                      <button type="button" aria-label={`Retry delivery to ${r.name}`} onClick={() => void retry(m.id, r.paneId)}>
                        Retry delivery
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            </article>
          ))
      )}
    </div>
  );
}
