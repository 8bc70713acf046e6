// The view kind "preview": one local file in a pane, watched while visible, with a path box,
// a drop target and the small actions above its body.
import { useEffect, useState, type DragEvent } from 'react';
import { useBridge } from '../app/bridge-context';
import type { ViewProps } from '../ui/view-registry';
import { EditorPickerButton } from './EditorPickerButton';
import { useCachedFileText } from './file-cache';
import {
  PreviewAudio,
  PreviewEmpty,
  PreviewImage,
  PreviewMarkdown,
  PreviewPdf,
  PreviewTable,
  PreviewText,
  PreviewUnknown,
  PreviewVideo,
} from './preview-bodies';
import { CHROMIUM_UNSHOWN_EXTS, classifyPreview, extOf } from './preview-kinds';
import { TOOLBAR_MARKS } from './toolbar-marks';

/**
 * Milliseconds between two stats of a visible file, which is also about the longest a change goes
 * unnoticed.
 */
export const WATCH_POLL_MS = 1000;

/** The local path of the first file URI of a drop's `text/uri-list`, or null. */
export function droppedPath(uriList: string): string | null {
  // Lines starting with # are comments in this format, and lines may end in CRLF. Of several
  // dropped files, only the first URI is used.
  const first = uriList.split(/\r?\n/).find((l) => l.trim() !== '' && !l.startsWith('#'));
  if (!first) return null;
  // Both `new URL` and `decodeURIComponent` throw on malformed input; either case ends as null,
  // like a URI that isn't a file.
  try {
    const url = new URL(first.trim());
    if (url.protocol !== 'file:') return null;
    const p = decodeURIComponent(url.pathname);
    return /^\/[A-Za-z]:\//.test(p) ? p.slice(1) : p;
  } catch {
    return null;
  }
}

/** Counts the file's modification-time changes while `active`, polling one stat a second. */
function useChangeCounter(path: string | null, active: boolean): number {
  const bridge = useBridge();
  // Only grows while the view is mounted and isn't reset for a new path, so its value means
  // nothing beyond having changed.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (!active || !path) return;
    // Null until the first stat of this run answers; that answer sets the baseline without
    // counting as a change.
    let baseline: number | null = null;
    // Cleared in the cleanup, so a stat still under way for the old path can't raise the count
    // after the switch.
    let current = true;
    const poll = () =>
      bridge.previewStat(path).then(
        (stat) => {
          // A missing file leaves the baseline alone, so one that is deleted and written again
          // with another time counts as a single change.
          if (!current || !stat) return;
          // Compares for inequality, so a file restored with an older time counts too.
          if (baseline != null && stat.mtimeMs !== baseline) setVersion((v) => v + 1);
          baseline = stat.mtimeMs;
        },
        () => undefined,
      );
    // Polls at once, as the interval's first tick comes a full second later and the baseline would
    // be late by that much.
    void poll();
    const timer = setInterval(poll, WATCH_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [bridge, path, active]);
  return version;
}

/**
 * A component of its own so that the text is loaded only for these three kinds; the media bodies
 * never run the cache hook.
 */
function TextBodies({
  path,
  kind,
  version,
  line,
  wrap,
  rendered,
  onText,
}: {
  path: string;
  kind: 'text' | 'table' | 'markdown';
  version: number;
  line: number | null;
  wrap: boolean;
  rendered: boolean;
  onText(loaded: LoadedText): void;
}) {
  const { text, error } = useCachedFileText(path, version);
  // Reports the text up to the view for its copy button. `onText` must keep its identity, as a
  // state setter does: each report is a new object, so a callback made anew on every render would
  // report, render and report again without end.
  useEffect(() => onText({ path, text }), [path, text, onText]);
  if (kind === 'table') return <PreviewTable path={path} text={text} error={error} />;
  if (kind === 'markdown') return <PreviewMarkdown path={path} text={text} error={error} rendered={rendered} />;
  return <PreviewText path={path} text={text} error={error} line={line} wrap={wrap} />;
}

interface LoadedText {
  path: string;
  text: string | null;
}

export function PreviewView({ paneId, tabId, state, visible }: ViewProps) {
  const bridge = useBridge();
  // A missing, empty or non-string path becomes null, so the code below has one case to test for.
  const path = typeof state?.path === 'string' && state.path !== '' ? state.path : null;
  const line = typeof state?.line === 'number' ? state.line : null;
  // What the path box shows while being edited. The effect below sets it back to the real path
  // when that changes, for instance after a drop.
  const [draft, setDraft] = useState(path ?? '');
  const [wrap, setWrap] = useState(true);
  const [rendered, setRendered] = useState(true);
  // The body's text, named by its path: a body that has not yet said so for this path has none.
  const [reported, setLoaded] = useState<LoadedText | null>(null);
  // After a path change the last report still belongs to the old file. Without this comparison the
  // copy button would offer the old text beside the new path.
  const loaded = reported?.path === path ? reported.text : null;
  // A hidden view passes false here, which stops its polling.
  const version = useChangeCounter(path, visible);
  const kind = classifyPreview(path);
  useEffect(() => setDraft(path ?? ''), [path]);

  // Sets no path locally: the new one is sent to the tab's view state and takes effect when it
  // returns through `state`. Blank input is stored as null, which leads back to the empty body.
  const commit = (raw: string) => {
    const next = raw.trim();
    bridge.tabs.updateViewState(tabId, paneId, { path: next === '' ? null : next }).catch(() => undefined);
  };
  const copy = (t: string) => void navigator.clipboard?.writeText(t).catch(() => undefined);
  const openDefault = () => path && void bridge.openPath(path).catch(() => undefined);
  const onDrop = (e: DragEvent) => {
    // The pane takes the drop: a dock around it does not open the file a second time.
    e.preventDefault();
    e.stopPropagation();
    const dropped = droppedPath(e.dataTransfer.getData('text/uri-list'));
    if (dropped) commit(dropped);
  };

  // The order matters: `CHROMIUM_UNSHOWN_EXTS` is tested ahead of the media kinds and so overrides
  // what `classifyPreview` said. The last branch is left with text, table and markdown, the kinds
  // `TextBodies` accepts.
  let body;
  if (!path) body = <PreviewEmpty />;
  else if (kind === 'unknown' || CHROMIUM_UNSHOWN_EXTS.has(extOf(path))) body = <PreviewUnknown onOpen={openDefault} />;
  else if (kind === 'image') body = <PreviewImage path={path} version={version} />;
  else if (kind === 'pdf') body = <PreviewPdf path={path} version={version} />;
  else if (kind === 'video') body = <PreviewVideo path={path} version={version} />;
  else if (kind === 'audio') body = <PreviewAudio path={path} version={version} />;
  else body = <TextBodies path={path} kind={kind} version={version} line={line} wrap={wrap} rendered={rendered} onText={setLoaded} />;

  // The path box commits on Enter, and on blur only if the draft differs from the current path, so
  // merely passing through the field writes nothing.
  return (
    <div
      className="preview-view"
      onDragOver={(e) => {
        // An element accepts drops only if its dragover is cancelled; without this `onDrop` would
        // not fire.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={onDrop}
    >
      <div className="preview-bar">
        <input
          className="preview-path"
          placeholder="/path/to/file"
          spellCheck={false}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && commit(draft)}
          onBlur={() => draft !== (path ?? '') && commit(draft)}
        />
        {path && (
          <>
            {kind === 'text' && (
              <button
                type="button"
                className={wrap ? 'preview-on' : undefined}
                title={wrap ? 'Wrap: on' : 'Wrap: off'}
                onClick={() => setWrap(!wrap)}
              >
                {TOOLBAR_MARKS.wrap}
              </button>
            )}
            {kind === 'markdown' && (
              <button
                type="button"
                title={rendered ? 'Showing rendered — click for raw source' : 'Showing raw source — click to render'}
                onClick={() => setRendered(!rendered)}
              >
                {rendered ? 'Rendered' : 'Raw'}
              </button>
            )}
            {loaded != null && (
              <button type="button" title="Copy file contents" onClick={() => copy(loaded)}>
                {TOOLBAR_MARKS.copyText}
              </button>
            )}
            <button type="button" title="Copy path" onClick={() => copy(path)}>
              {TOOLBAR_MARKS.copyPath}
            </button>
            <EditorPickerButton path={path} line={line} />
            <button type="button" title="Open in default app" onClick={openDefault}>
              {TOOLBAR_MARKS.openDefault}
            </button>
          </>
        )}
      </div>
      <div
        className="preview-body"
        tabIndex={-1}
        onMouseDown={(e) => e.currentTarget.focus({ preventScroll: true })}
        onKeyDown={(e) => {
          // Limits select-all to the preview's contents instead of the whole window. The keys
          // arrive here because a mouse press focuses the body, which `tabIndex` -1 makes
          // focusable. Lowercasing covers Caps Lock.
          if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 'a') {
            e.preventDefault();
            e.stopPropagation();
            const range = document.createRange();
            range.selectNodeContents(e.currentTarget);
            const selection = window.getSelection();
            // Chromium keeps an existing range and ignores an added one, so the old selection has
            // to go first.
            selection?.removeAllRanges();
            selection?.addRange(range);
          }
        }}
      >
        {body}
      </div>
    </div>
  );
}
