// The view kind "gallery": the images of one folder, one at a time, following the folder live
// while the pane is visible. Its folder and position live in the pane's view state.
import { useCallback, useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { useBridge } from '../app/bridge-context';
import { pathBasename } from '../model/project-paths';
import { droppedPath } from '../preview/PreviewView';
import { windowFileUrl } from '../preview/preview-kinds';
import type { ViewProps } from '../ui/view-registry';
import { GALLERY_IMAGE_EVENT, GALLERY_OPEN_EVENT, onPaneLink, emitPaneLink } from './pane-link-events';
import { imageForItem, type SpecItemInfo } from './ui-spec';

export const GALLERY_POLL_MS = 2000;
export const NO_FOLDER = 'Drop a folder here, or type a path above.';
export const NO_IMAGES = 'No images in this folder.';

/**
 * Order counts: the same paths in another order are a different list, since the position is an
 * index into it.
 */
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((p, i) => p === b[i]);
/** A dropped file's folder: the path less its last segment, or the path itself when that leaves nothing. */
export const folderOf = (p: string) => p.replace(/[/\\][^/\\]*$/, '') || p;

/**
 * The shown position is not kept in local state. A move is written to the pane's view state
 * through the bridge and takes effect when the new state comes back as a prop; the file list, the
 * error and the text field are local.
 */
export function GalleryView({ paneId, tabId, state, visible }: ViewProps) {
  const bridge = useBridge();
  const dir = typeof state?.dir === 'string' && state.dir ? state.dir : undefined;
  // Anything but a finite number starts at the first image, and a fraction is rounded down, so 2.7
  // reads as 2.
  const stored = typeof state?.index === 'number' && Number.isFinite(state.index) ? Math.floor(state.index) : 0;
  const [field, setField] = useState(dir ?? '');
  const [files, setFiles] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [listing, setListing] = useState(false);
  // Number of the latest listing request; an answer carrying an older number is dropped.
  const counter = useRef(0);
  // Lets the pane link handler and the move functions see the current files without being made
  // anew for each listing.
  const filesRef = useRef(files);
  filesRef.current = files;

  // Brings the text field back in line when the folder changes by another way than typing, such as
  // a drop.
  useEffect(() => setField(dir ?? ''), [dir]);

  const list = useCallback(async () => {
    // Raised before the check for a folder, so that clearing the folder also discards a listing
    // still on its way.
    const request = ++counter.current;
    if (!dir) {
      setFiles([]);
      setError(null);
      return;
    }
    setListing(true);
    // Calling the bridge inside a then turns a synchronous throw into a rejection too, so both
    // kinds of failure end as an answer with ok false.
    const answer: { ok: boolean; files?: string[]; error?: string } = await Promise.resolve()
      .then(() => bridge.listGalleryImages(dir))
      .catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) }));
    // A slow answer for the previous folder must not replace the files of the current one.
    if (request !== counter.current) return;
    setListing(false);
    if (answer.ok) {
      const next = answer.files ?? [];
      // Handing back the old array when nothing changed lets React skip the update, which matters
      // with a poll every two seconds.
      setFiles((shown) => (sameList(shown, next) ? shown : next));
      setError(null);
    } else {
      setFiles([]);
      setError(answer.error ?? null);
    }
  }, [bridge, dir]);

  // The callback changes with the folder, so a new folder is listed at once, even in a hidden
  // pane; the timer below runs only while the pane is visible.
  useEffect(() => {
    void list();
  }, [list]);
  useEffect(() => {
    if (!visible || !dir) return;
    const timer = setInterval(() => void list(), GALLERY_POLL_MS);
    return () => clearInterval(timer);
  }, [visible, dir, list]);

  // Limits the stored index to the files there are: a stored 9 with four files shows index 3. The
  // stored value itself is left alone, so it applies again if the folder grows.
  const position = files.length ? Math.min(Math.max(stored, 0), files.length - 1) : 0;
  const store = (patch: Record<string, unknown>) =>
    void Promise.resolve()
      .then(() => bridge.tabs.updateViewState(tabId, paneId, patch))
      .catch(() => undefined);
  // Returns the index it settled on, or null when there are no files. It stays silent on the pane
  // link, which is why the link handler uses it and not pick.
  const moveTo = (n: number): number | null => {
    const count = filesRef.current.length;
    if (!count) return null;
    // Wraps at both ends, the added count covering the negative remainder: with five files, -1
    // gives (-1 + 5) % 5 = 4, and 5 gives 0.
    const wrapped = ((n % count) + count) % count;
    // Compared with the stored index, not the shown one, so picking an image shown through the
    // limit above also corrects the stored value.
    if (wrapped !== stored) store({ dir, index: wrapped });
    return wrapped;
  };
  // A move by the user. It announces the image even when the position stays the same, so clicking
  // the current image selects its item in a linked component.
  const pick = (n: number) => {
    const wrapped = moveTo(n);
    if (wrapped !== null) emitPaneLink(GALLERY_IMAGE_EVENT, { paneId, index: wrapped, files: filesRef.current });
  };
  const moveRef = useRef(moveTo);
  moveRef.current = moveTo;

  useEffect(
    () =>
      // The image matched to a component's item, or an image index given as it stands.
      onPaneLink<{ paneId: string; items?: SpecItemInfo[]; item?: number; index?: number }>(GALLERY_OPEN_EVENT, paneId, (open) => {
        const found = Array.isArray(open.items)
          ? imageForItem(filesRef.current, open.items, open.item ?? -1)
          : typeof open.index === 'number' && Number.isInteger(open.index)
            ? open.index
            : -1;
        // No match is negative and leaves the gallery where it is.
        if (found >= 0) moveRef.current(found);
      }),
    [paneId],
  );

  // The view state takes patches, so an empty path is stored as null to leave no folder behind.
  const commit = (path: string) => store({ dir: path.trim() || null, index: 0 });
  const onKey = (e: KeyboardEvent) => {
    if (!visible || e.metaKey || e.ctrlKey || e.altKey) return;
    // The steps may run past either end, since moveTo wraps them; with no files it ignores them
    // all.
    const step: Record<string, () => number> = {
      ArrowRight: () => position + 1,
      ' ': () => position + 1,
      ArrowLeft: () => position - 1,
      Home: () => 0,
      End: () => files.length - 1,
    };
    const to = step[e.key];
    if (!to) return;
    // Keeps space, the arrows, Home and End from scrolling the page as well.
    e.preventDefault();
    pick(to());
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    const entry = e.dataTransfer.items?.[0]?.webkitGetAsEntry?.();
    const file = e.dataTransfer.files?.[0] as (File & { path?: string }) | undefined;
    // Takes the file's own path when it has one, else the first path the dropped URI list yields.
    const path = file?.path || droppedPath(e.dataTransfer.getData('text/uri-list'));
    if (!path) return;
    // Without a directory entry the drop counts as a file, so /a/b.png opens /a.
    commit(entry?.isDirectory ? path : folderOf(path));
  };

  const shown = files[position];
  return (
    <div
      className="gallery-view"
      onDragOver={(e) => {
        // The browser fires a drop only on an element that cancels the dragover.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={onDrop}
    >
      <div className="gallery-toolbar">
        <input
          className="gallery-path"
          aria-label="Folder"
          placeholder="/path/to/folder"
          spellCheck={false}
          value={field}
          onChange={(e) => setField(e.target.value)}
          onKeyDown={(e) => {
            // Typed keys stay in the field and do not reach key handlers further up the tree.
            e.stopPropagation();
            if (e.key === 'Enter') commit(field);
          }}
          onBlur={() => field !== (dir ?? '') && commit(field)}
        />
        <button title="Previous (←)" disabled={!files.length} onClick={() => pick(position - 1)}>
          ‹
        </button>
        <span className="gallery-counter">{files.length ? `${position + 1} / ${files.length}` : '0 / 0'}</span>
        <button title="Next (→)" disabled={!files.length} onClick={() => pick(position + 1)}>
          ›
        </button>
      </div>
      <div
        className="gallery-image"
        tabIndex={0}
        data-gallery-image=""
        onKeyDown={onKey}
        onMouseDown={(e) => (e.currentTarget as HTMLElement).focus({ preventScroll: true })}
      >
        {!dir && !error ? (
          <p className="muted">{NO_FOLDER}</p>
        ) : dir && error ? (
          <p className="gallery-error">{error}</p>
        ) : dir && !files.length && !listing ? (
          <p className="muted">{NO_IMAGES}</p>
        ) : shown ? (
          <img src={windowFileUrl(shown, 0)} alt={pathBasename(shown, 'tail')} draggable={false} onClick={() => pick(position)} />
        ) : null}
      </div>
      {shown && <div className="gallery-footer">{pathBasename(shown, 'tail')}</div>}
    </div>
  );
}
