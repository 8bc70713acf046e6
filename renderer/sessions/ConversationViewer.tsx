// A read-only view of one Claude conversation that follows its transcript as the agent writes.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { earlierLabel, parseLines, type ParsedEntry } from './conversation-entries';
import { useDialogFocus } from '../ui/dialog-focus';
import { prettyPath } from '../model/project-paths';
import { ProviderMark } from '../ui/ProviderMark';

/**
 * Pause between the end of one read and the start of the next; a hidden window waits five times as
 * long, 7500 ms.
 */
export const POLL_INTERVAL_MS = 1500;
/**
 * Only the newest entries up to this number are drawn at first, which keeps a long transcript
 * quick to open.
 */
export const VISIBLE_CAP_INITIAL = 200;
const CAP_STEP = 500;
/**
 * How far from the bottom, in pixels, the reader may be and still be carried along by new entries.
 */
const BOTTOM_PX = 32;
const TOOL_RESULT_CUT = 800;

/**
 * Leaving out "system" in the key type makes the compiler demand a label for each other kind. The
 * two empty ones are never shown, since EntryRow builds those labels from the entry itself.
 */
const PILL: Record<Exclude<ParsedEntry['kind'], 'system'>, string> = {
  user: 'user',
  agent: '',
  tool_result: 'tool ←',
  assistant: 'assistant',
  other: '',
};

/**
 * Appending keeps the existing entry objects, so comparing the raw record by identity lets old
 * rows skip rendering when a poll adds new ones. Anything a row shows must therefore derive from
 * its entry.
 */
const EntryRow = memo(
  function EntryRow({ entry }: { entry: ParsedEntry }) {
    // Draws nothing, though an entry of this kind still takes up a place under the cap, which
    // counts entries and not visible rows.
    if (entry.kind === 'system') return null;
    const label =
      entry.kind === 'agent'
        ? `✉ from ${entry.from}`
        : entry.kind === 'other'
          ? String((entry.raw as { type?: unknown })?.type ?? '?').toUpperCase()
          : PILL[entry.kind].toUpperCase();
    // Only tool results are shortened: 1000 characters become the first 800 and an ellipsis. Kinds
    // without a text field give an empty string, and the text box is then left out.
    const text =
      entry.kind === 'tool_result' && entry.text.length > TOOL_RESULT_CUT
        ? `${entry.text.slice(0, TOOL_RESULT_CUT)}…`
        : 'text' in entry
          ? entry.text
          : '';
    return (
      <div className={`conversation-entry conversation-${entry.kind}`}>
        <span className="conversation-pill">{label}</span>
        {text !== '' && <div className="conversation-text">{text}</div>}
        {entry.kind === 'assistant' &&
          entry.toolUses.map((t, k) => (
            <div key={k} className="conversation-tool">
              → {t.name} {t.inputPreview}
            </div>
          ))}
        {entry.kind === 'other' && <code>{JSON.stringify(entry.raw).slice(0, 200)}</code>}
      </div>
    );
  },
  (a, b) => a.entry.raw === b.entry.raw,
);

export function ConversationViewer({
  sessionId,
  cwd,
  title,
  badge,
  onClose,
}: {
  sessionId: string;
  cwd?: string | null;
  title?: string;
  badge?: string;
  onClose(): void;
}) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const [path, setPath] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [entries, setEntries] = useState<ParsedEntry[]>([]);
  const [cap, setCap] = useState(VISIBLE_CAP_INITIAL);
  // Whether the view follows the end. It is a ref because scrolling should not cause a render, and
  // it starts true so that the first load lands on the newest entry.
  const stuck = useRef(true);
  const body = useRef<HTMLDivElement>(null);

  // Finds the transcript for the session, clearing the old path and failure first. The flag keeps
  // a slow answer for a previous session from being applied to the current one.
  useEffect(() => {
    let live = true;
    setPath(null);
    setFailure(null);
    bridge.conversation.resolvePath({ sessionId, cwd: cwd ?? null }).then(
      (found) => live && (found ? setPath(found) : setFailure(`No .jsonl found for session ${sessionId.slice(0, 8)}`)),
      (err: unknown) => live && setFailure(err instanceof Error ? err.message : String(err)),
    );
    return () => {
      live = false;
    };
  }, [bridge, sessionId, cwd]);

  // Follows the file from a byte offset held in this effect, so a new path starts again at 0. Each
  // pass schedules the next one only after it has finished, so two reads never overlap.
  useEffect(() => {
    if (!path) return;
    let live = true;
    let read = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = async () => {
      try {
        const answer = await bridge.conversation.read(path, read);
        // Returning from inside try still runs the finally block, so an empty answer merely waits
        // for the next poll, while an unmounted viewer schedules nothing.
        if (!live || !answer) return;
        // Truncated means the lines are the whole file again, so they replace the list; otherwise
        // they are only what was added.
        if (answer.truncated) setEntries(parseLines(answer.lines));
        else if (answer.lines.length > 0) {
          const added = parseLines(answer.lines);
          if (added.length) setEntries((e) => [...e, ...added]);
        }
        // Moved forward after the lines are taken in. A read that throws leaves the offset alone,
        // and the next one asks for the same part again.
        read = answer.sizeBytes;
      } catch {
        // The next read tries again.
      } finally {
        if (live) timer = setTimeout(() => void step(), document.visibilityState === 'hidden' ? POLL_INTERVAL_MS * 5 : POLL_INTERVAL_MS);
      }
    };
    void step();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [bridge, path]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Runs before the browser paints, so new entries do not flash at the old position. It depends on
  // entries alone, so showing earlier turns does not trigger a jump to the end.
  useLayoutEffect(() => {
    if (stuck.current && body.current) body.current.scrollTop = body.current.scrollHeight;
  }, [entries]);

  // With 650 entries and a cap of 200, the first 450 are hidden; one click raises the cap to 700
  // and none are. Row keys add this number back, so an entry keeps its key as the window moves.
  const hidden = Math.max(0, entries.length - cap);
  const shown = entries.slice(hidden);
  return (
    <div className="session-backdrop" onClick={onClose}>
      <div
        ref={dialogBox}
        className="conversation-panel"
        role="dialog"
        aria-label={title ?? 'Claude conversation'}
        onClick={(e) => e.stopPropagation()}
      >
        <header className="session-header">
          <ProviderMark provider="claude" />
          <strong>{title ?? 'Claude conversation'}</strong>
          {badge && <span className="conversation-badge">{badge}</span>}
          <span className="conversation-badge">read-only</span>
          <span className="preview-panel-spacer" />
          <button type="button" title="Close (Esc)" onClick={onClose}>
            ×
          </button>
        </header>
        {path && <div className="session-cwd conversation-path">{prettyPath(path)}</div>}
        <div
          className="conversation-body"
          ref={body}
          onScroll={(e) => {
            const el = e.currentTarget;
            // With a height of 1000, a viewport of 400 and a scroll position of 570, 30 pixels
            // remain, which still counts as the bottom. Scrolling further up stops the following
            // until the reader returns.
            stuck.current = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_PX;
          }}
        >
          {failure ? (
            <p className="preview-error">{failure}</p>
          ) : !path ? (
            <p>Locating conversation…</p>
          ) : entries.length === 0 ? (
            <p>Waiting for content…</p>
          ) : (
            <>
              {hidden > 0 && (
                <button type="button" onClick={() => setCap((c) => c + CAP_STEP)}>
                  {earlierLabel(hidden)}
                </button>
              )}
              {shown.map((entry, k) => (
                <EntryRow key={hidden + k} entry={entry} />
              ))}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
