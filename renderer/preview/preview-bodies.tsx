// The bodies of a preview: numbered text with its changed lines marked, a table grid,
// Markdown rendered or raw, the media players, and the empty and unknown bodies.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { renderMarkdown } from '../judge/markdown';
import { diffChangedLines } from './changed-lines';
import { delimiterForExt, parseDelimited } from './delimited';
import { extOf, windowFileUrl } from './preview-kinds';

/**
 * A text of exactly this many lines still gets numbers and marks; one more line and it is shown as
 * a single plain block, without a gutter, marks or a scroll target.
 */
export const MAX_RICH_LINES = 5000;
export const MAX_TABLE_ROWS = 5000;
export const CHANGED_MARK_MS = 3000;
/**
 * Kept as six hex digits because the line background appends two more for its opacity: `1a` is 26
 * of 255, about 10 percent.
 */
const CHANGED_GREEN = '#98c379';

export function PreviewEmpty() {
  return <p className="preview-empty">Drop a file here, or type a path above.</p>;
}

export function PreviewUnknown({ onOpen }: { onOpen(): void }) {
  return (
    <div className="preview-unknown">
      <p>No preview for this file type.</p>
      <button type="button" className="preview-link-button" onClick={onOpen}>
        Open in default app
      </button>
    </div>
  );
}

interface MediaProps {
  path: string;
  /** The file's change count: a changed file is fetched again. */
  version: number;
}

/** The image, centred in the body and scaled down to fit it. */
export function PreviewImage({ path, version }: MediaProps) {
  return (
    <div className="preview-media">
      <img className="preview-image" src={windowFileUrl(path, version)} alt={path} />
    </div>
  );
}

/** A document in a frame filling the body, on white. */
export function PreviewPdf({ path, version }: MediaProps) {
  return <iframe className="preview-pdf" src={windowFileUrl(path, version)} title={path} />;
}

/** A video player, centred on black. */
export function PreviewVideo({ path, version }: MediaProps) {
  return (
    <div className="preview-media preview-media-video">
      <video className="preview-video" src={windowFileUrl(path, version)} controls />
    </div>
  );
}

/** An audio player, centred. */
export function PreviewAudio({ path, version }: MediaProps) {
  return (
    <div className="preview-media">
      <audio className="preview-audio" src={windowFileUrl(path, version)} controls />
    </div>
  );
}

export function PreviewError({ error, path }: { error: string; path: string }) {
  // The error arrives as a plain string, so a missing file is recognised by its wording, in upper
  // or lower case. Any other error is shown as it came.
  const missing = /ENOENT|no such file|not found/i.test(error);
  return (
    <p className="preview-error">
      {missing ? (
        <>
          File not found:
          <br />
          {path}
        </>
      ) : (
        error
      )}
    </p>
  );
}

const Loading = () => <p className="preview-loading">Loading…</p>;

/** The lines of the text that changed since its last text for the same path, kept for three seconds after the last change. */
function useChangedLines(path: string, text: string | null): Set<number> {
  // The last text that was not null, with its path. It is a ref because it only serves the next
  // comparison and must not cause a render.
  const previous = useRef<{ path: string; text: string } | null>(null);
  const [changed, setChanged] = useState<Set<number>>(new Set());
  useEffect(() => {
    const before = previous.current;
    // While the same path has no text, the earlier one is kept, so the next text can still be
    // compared with it. A different path drops it.
    if (text == null) {
      if (before && before.path !== path) previous.current = null;
      return;
    }
    previous.current = { path, text };
    // The first text of a path has nothing to be compared with, so it carries no marks, and those
    // of the previous path are cleared.
    if (!before || before.path !== path) {
      setChanged(new Set());
      return;
    }
    if (before.text === text) return;
    setChanged(diffChangedLines(before.text.split('\n'), text.split('\n')));
    const clear = setTimeout(() => setChanged(new Set()), CHANGED_MARK_MS);
    // A further change cancels the earlier timer, which would otherwise wipe the newer marks too
    // soon.
    return () => clearTimeout(clear);
  }, [path, text]);
  return changed;
}

export function PreviewText({
  path,
  text,
  error,
  line,
  wrap,
}: {
  path: string;
  text: string | null;
  error: string | null;
  line: number | null;
  wrap: boolean;
}) {
  const body = useRef<HTMLDivElement>(null);
  const changed = useChangedLines(path, text);
  // Depends on the text as well as the line, because the target line may be asked for before its
  // text has loaded. This hook stays above the early returns below, since React needs the same
  // hooks to run in each render.
  useLayoutEffect(() => {
    if (line == null) return;
    body.current?.querySelector(`[data-line="${line}"]`)?.scrollIntoView?.({ block: 'center' });
  }, [text, line]);
  if (error != null) return <PreviewError error={error} path={path} />;
  if (text == null) return <Loading />;
  const lines = text.split('\n');
  if (lines.length > MAX_RICH_LINES) return <pre className={wrap ? 'preview-pre preview-wrap' : 'preview-pre'}>{text}</pre>;
  // Wide enough for the largest line number plus one character: 1200 lines have four digits, which
  // gives `5ch`.
  const gutter = `${String(lines.length).length + 1}ch`;
  return (
    <div ref={body} className={wrap ? 'preview-lines preview-wrap' : 'preview-lines'}>
      {lines.map((content, k) => {
        // Counted from 1, like the numbers in `changed` and the `line` that the scroll looks up
        // through `data-line`.
        const n = k + 1;
        const isChanged = changed.has(n);
        return (
          <div
            key={n}
            data-line={n}
            data-changed={isChanged || undefined}
            className={n === line ? 'preview-line preview-target' : 'preview-line'}
            style={isChanged ? { background: `${CHANGED_GREEN}1a`, borderLeft: `2px solid ${CHANGED_GREEN}` } : undefined}
          >
            <span className="preview-gutter" style={{ width: gutter, color: isChanged ? CHANGED_GREEN : undefined }}>
              {n}
            </span>
            <span className="preview-line-text">{content}</span>
          </div>
        );
      })}
    </div>
  );
}

export function PreviewTable({ path, text, error }: { path: string; text: string | null; error: string | null }) {
  if (error != null) return <PreviewError error={error} path={path} />;
  if (text == null) return <Loading />;
  const rows = parseDelimited(text, delimiterForExt(extOf(path)));
  // Past this point there is at least one row, so the header taken below exists.
  if (rows.length === 0) return <p className="preview-empty">Empty file.</p>;
  // Checked before the widths are spread into `Math.max`, which keeps the number of arguments
  // bounded.
  if (rows.length > MAX_TABLE_ROWS) return <pre className="preview-pre">{text}</pre>;
  const columns = Math.max(...rows.map((r) => r.length));
  // Pads short rows to the widest one, so a row of two fields in a table of three columns gets an
  // empty third cell.
  const cells = (row: string[]) => Array.from({ length: columns }, (_, c) => row[c] ?? '');
  // The first row is taken as the header whatever it holds, so the row numbered 1 is the second
  // row of the text.
  const [header, ...body] = rows;
  return (
    <table className="preview-table">
      <thead>
        <tr>
          <th className="preview-corner">#</th>
          {cells(header).map((cell, c) => (
            <th key={c}>{cell}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {body.map((row, r) => (
          <tr key={r}>
            <th className="preview-row-number">{r + 1}</th>
            {cells(row).map((cell, c) => (
              <td key={c}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function PreviewMarkdown({
  path,
  text,
  error,
  rendered,
}: {
  path: string;
  text: string | null;
  error: string | null;
  rendered: boolean;
}) {
  if (error != null) return <PreviewError error={error} path={path} />;
  if (text == null) return <Loading />;
  // Raw text is passed as a child, which React escapes. The rendered branch below inserts the
  // string from `renderMarkdown` as HTML, with no escaping by React.
  if (!rendered) return <pre className="preview-pre preview-wrap">{text}</pre>;
  return <div className="preview-markdown" dangerouslySetInnerHTML={{ __html: renderMarkdown(text) }} />;
}
