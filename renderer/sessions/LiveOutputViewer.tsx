// A pane's terminal output, read-only: its journal replayed, then its live output followed.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { useProviderOf } from '../notifications/notice-provider';
import { stripAnsi } from '../terminal/history/history-text';
import { useDialogFocus } from '../ui/dialog-focus';
import { ProviderMark } from '../ui/ProviderMark';

/**
 * Counts characters after escape codes are stripped, and is applied as live output is appended.
 * With 99,990 held and 20 arriving, the text reaches 100,010 and its first 10 are dropped.
 */
export const LIVE_TEXT_CAP = 100_000;
const BOTTOM_PX = 24;

export function LiveOutputViewer({
  sessionId,
  paneId,
  title,
  onClose,
}: {
  sessionId: string;
  paneId: string;
  title: string;
  onClose(): void;
}) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const provider = useProviderOf()(paneId);
  const [text, setText] = useState('');
  // A ref, not state: scrolling updates it without a render, and the layout effect reads it when
  // the text next changes.
  const stuck = useRef(true);
  const body = useRef<HTMLPreElement>(null);
  useEffect(() => {
    // Cleared on cleanup, so a journal answering after a switch to another pane or after unmount
    // is dropped instead of landing in the wrong text.
    let live = true;
    setText('');
    // The journal goes in front of the held text, because live output may arrive while it is still
    // being read.
    bridge.readScrollback(paneId).then(
      (answer) => live && answer?.data && setText((t) => stripAnsi(answer.data) + t),
      () => undefined,
    );
    const off = bridge.onTerminalOutput((id, data) => id === sessionId && setText((t) => (t + stripAnsi(data)).slice(-LIVE_TEXT_CAP)));
    return () => {
      live = false;
      off();
    };
  }, [bridge, sessionId, paneId]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Runs before the browser paints, so new text and the scroll to its end appear together.
  useLayoutEffect(() => {
    if (stuck.current && body.current) body.current.scrollTop = body.current.scrollHeight;
  }, [text]);
  return (
    <div className="session-backdrop live-backdrop" onClick={onClose}>
      <div ref={dialogBox} className="live-panel" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <header className="session-header">
          {provider && <ProviderMark provider={provider} />}
          <strong>{title}</strong>
          <small>live output · read-only</small>
          <span className="preview-panel-spacer" />
          <button type="button" title="Close (Esc)" onClick={onClose}>
            Esc
          </button>
        </header>
        <pre
          className="live-body"
          ref={body}
          onScroll={(e) => {
            const el = e.currentTarget;
            // With a height of 1000 and 400 visible, scrollTop 580 leaves 20 and keeps following;
            // 570 leaves 30 and stops it until the reader scrolls back down.
            stuck.current = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_PX;
          }}
        >
          {text === '' ? 'Waiting for output…' : text}
        </pre>
      </div>
    </div>
  );
}
