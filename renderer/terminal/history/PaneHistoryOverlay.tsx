// The whole history of one pane as read-only text with a find bar: a Claude pane's
// conversation when its transcript is found, else the pane's journal without escapes.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBridge } from '../../app/bridge-context';
import { formatTranscript } from '../../../common/transcript-format';
import { findMatches, matchCounter, stripAnsi } from './history-text';
import { useDialogFocus } from '../../ui/dialog-focus';

export interface PaneHistoryOverlayProps {
  paneId: string;
  onClose(): void;
  /**
   * Any value other than 'top', including none, opens the text at its end.
   */
  initialScroll?: 'top' | 'bottom';
  conversationId?: string | null;
  cwd?: string;
}

/**
 * Cuts the text into plain pieces and marks. The starts must be ascending and at least qlen apart,
 * as findMatches returns them, or text would be repeated. For 'ab AB' with starts [0, 3] and qlen
 * 2 the result is mark 'ab', plain ' ', mark 'AB'. The active mark alone carries activeRef, which
 * the overlay scrolls to.
 */
export function renderHighlighted(
  text: string,
  matches: number[],
  qlen: number,
  active: number,
  activeRef: React.Ref<HTMLElement>,
): ReactNode[] {
  if (!matches.length || !qlen) return [text];
  const out: ReactNode[] = [];
  let at = 0;
  matches.forEach((start, i) => {
    if (start > at) out.push(<Fragment key={`t${i}`}>{text.slice(at, start)}</Fragment>);
    out.push(
      <mark
        key={`m${i}`}
        ref={i === active ? activeRef : undefined}
        className={i === active ? 'history-hit history-hit-active' : 'history-hit'}
      >
        {text.slice(start, start + qlen)}
      </mark>,
    );
    at = start + qlen;
  });
  if (at < text.length) out.push(<Fragment key="end">{text.slice(at)}</Fragment>);
  return out;
}

/**
 * Tries the conversation transcript first and falls through to the journal when there is no
 * conversation id, no path or no array of lines. A rejected call ends in '', which the overlay
 * shows as the note for an empty history, so the promise does not reject on a failed read.
 */
async function loadHistory(
  bridge: ReturnType<typeof useBridge>,
  paneId: string,
  conversationId: string | null | undefined,
  cwd: string | undefined,
): Promise<string> {
  try {
    if (conversationId) {
      const path = await bridge.conversation.resolvePath({ sessionId: conversationId, cwd });
      if (typeof path === 'string' && path) {
        const snapshot: { lines?: unknown } | null = await bridge.conversation.read(path);
        // An array is enough to choose the transcript, even an empty one; entries that are not
        // strings are dropped before formatting.
        if (snapshot && Array.isArray(snapshot.lines))
          return formatTranscript(snapshot.lines.filter((l): l is string => typeof l === 'string'));
      }
    }
    const journal = await bridge.readScrollback(paneId);
    return stripAnsi(typeof journal?.data === 'string' ? journal.data : '');
  } catch {
    return '';
  }
}

export function PaneHistoryOverlay(props: PaneHistoryOverlayProps) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const { paneId, conversationId, cwd, onClose } = props;
  const bridge = useBridge();
  // null means still loading and '' means loaded but empty; the two show different notes, and
  // neither mounts the text body.
  const [content, setContent] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const bodyRef = useRef<HTMLPreElement>(null);
  const findRef = useRef<HTMLInputElement>(null);
  const activeRef = useRef<HTMLElement>(null);
  // The key listener below is installed once, so it would keep the query and onClose of the first
  // render. It reads this ref instead, which each render refreshes.
  const latest = useRef({ query, onClose });
  latest.current = { query, onClose };

  useEffect(() => {
    // Each run of the effect has its own flag. When the pane or conversation changes, or the
    // overlay unmounts, the cleanup clears it, so a slow earlier load cannot overwrite the newer
    // text.
    let current = true;
    setContent(null);
    void loadHistory(bridge, paneId, conversationId, cwd).then((text) => current && setContent(text));
    return () => void (current = false);
  }, [bridge, paneId, conversationId, cwd]);

  useEffect(() => {
    // The body element exists only once there is text, so there is nothing to scroll while
    // loading. The cleanup cancels a frame that is still waiting when the content changes again.
    if (content === null) return;
    const frame = requestAnimationFrame(() => {
      const el = bodyRef.current;
      if (el) el.scrollTop = props.initialScroll === 'top' ? 0 : el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [content, props.initialScroll]);

  const matches = useMemo(() => findMatches(content ?? '', query), [content, query]);
  // A new query or text makes the old index meaningless, and it could lie beyond the new list, so
  // the first match becomes active again.
  useEffect(() => setActive(0), [query, content]);
  // Depends on matches as well as active: a new query can leave the index at 0 while the marked
  // place moves. The optional call tolerates a DOM without scrollIntoView.
  useEffect(() => {
    if (matches.length) activeRef.current?.scrollIntoView?.({ block: 'center' });
  }, [active, matches]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 'f') {
        e.preventDefault();
        e.stopImmediatePropagation();
        findRef.current?.focus();
        findRef.current?.select();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        // The first Escape clears a query and the next one closes. A query of blanks finds nothing
        // and counts as empty here, so Escape closes at once.
        if (latest.current.query.trim()) setQuery('');
        else latest.current.onClose();
      }
    };
    // Listens on the window in the capture phase, so together with stopImmediatePropagation the
    // find shortcut and Escape do not reach handlers further down, such as those of the focused
    // element. Removal must pass the same capture flag.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const onBackdrop = useRef(false);
  // Adding the length before the remainder keeps a backward step from going negative: with 3
  // matches, stepping -1 from index 0 gives (0 - 1 + 3) % 3 = 2, the last one. Without matches it
  // stops early, as a remainder by 0 would be NaN.
  const step = (by: number) => matches.length && setActive((i) => (i + by + matches.length) % matches.length);
  // Trimmed like the query in findMatches, so that a mark does not cover more than was searched
  // for.
  const qlen = query.trim().length;
  return (
    <div
      className="history-backdrop"
      // The browser gives a press and release on two elements as a click on the one holding
      // both: a selection dragged out of the panel is no click on the backdrop.
      onMouseDown={(e) => (onBackdrop.current = e.target === e.currentTarget)}
      onMouseUp={(e) => (onBackdrop.current &&= e.target === e.currentTarget)}
      onClick={(e) => e.target === e.currentTarget && onBackdrop.current && onClose()}
    >
      <div ref={dialogBox} className="history-panel" role="dialog" aria-label="Pane history">
        <div className="history-head">
          <strong>Pane history</strong>
          <span className="history-subtitle">full scrollback from on-disk journal (read-only)</span>
          <input
            ref={findRef}
            className="history-find"
            placeholder="Find in history"
            spellCheck={false}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              step(e.shiftKey ? -1 : 1);
            }}
          />
          <span className="history-counter" data-testid="history-counter">
            {matchCounter(query, matches, active)}
          </span>
          <button title="Previous match (Shift+Enter)" disabled={!matches.length} onClick={() => step(-1)}>
            ↑
          </button>
          <button title="Next match (Enter)" disabled={!matches.length} onClick={() => step(1)}>
            ↓
          </button>
          <button title="Close (Esc)" onClick={onClose}>
            Esc
          </button>
        </div>
        {content === null ? (
          <div className="history-note">Loading history…</div>
        ) : content === '' ? (
          <div className="history-note">No history captured for this pane yet.</div>
        ) : (
          <pre ref={bodyRef} className="history-body">
            {renderHighlighted(content, matches, qlen, active, activeRef)}
          </pre>
        )}
      </div>
    </div>
  );
}
