// The service's folder and file pickers, drawn over the page: the path can be typed or
// browsed through the listed sub-folders (and, when a file is asked for, the files that
// pass the filter in force); Choose answers the path, Cancel or Escape nothing. A picker
// that may create says that a folder typed here that does not exist yet is made, and its
// Choose reads "Make and choose" on a folder it has just found missing.
import { useEffect, useRef, useState } from 'react';
import type { FolderDialogRequest, FolderListing } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { useDialogFocus } from '../ui/dialog-focus';

/**
 * Shows one request at a time: a new one from the service replaces the one on screen, and nothing
 * is drawn while `box` is null.
 */
export function FolderDialogHost() {
  const bridge = useBridge();
  const [box, setBox] = useState<FolderDialogRequest | null>(null);
  useEffect(() => {
    const offShow = bridge.folderDialog.onShow((b) => setBox(b));
    // Compares ids inside the updater, so a close for an earlier request leaves the dialog of a
    // later one standing.
    const offClose = bridge.folderDialog.onClose(({ id }) => setBox((cur) => (cur?.id === id ? null : cur)));
    return () => (offShow(), offClose());
  }, [bridge]);
  if (!box) return null;
  // Sends the path, or null for a cancel, under the id of the request shown, then takes the dialog
  // down.
  const answer = (path: string | null) => {
    bridge.folderDialog.answer(box.id, path);
    setBox(null);
  };
  // The key gives each request a fresh dialog, so the path, listing and filter of one request
  // never carry over into the next.
  return <FolderDialog key={box.id} box={box} answer={answer} />;
}

function FolderDialog({ box, answer }: { box: FolderDialogRequest; answer(path: string | null): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const [path, setPath] = useState(box.defaultPath);
  const [listing, setListing] = useState<FolderListing | null>(null);
  // The folder last asked for. `path` follows every keystroke and click, so comparing the two
  // tells whether the listing still speaks for the text in the field.
  const [browsed, setBrowsed] = useState(box.defaultPath);
  const filters = box.files?.filters ?? [];
  const [filter, setFilter] = useState(0);
  // Extensions default to the filter of this render. A caller that has just changed the filter
  // must pass them itself, because the new state is not visible until the next render.
  const browse = (to: string, extensions = filters[filter]?.extensions) => {
    setPath(to);
    setBrowsed(to);
    // A rejected call becomes an empty listing with an error and no `missing` mark, so it shows as
    // a failure and never offers to make the folder.
    bridge.folderDialog
      .list(to, extensions)
      .then(setListing, (err: unknown) => setListing({ path: to, parent: null, folders: [], error: String(err) }));
  };
  useEffect(() => browse(box.defaultPath), []);
  // After browsing to /home/ada/Work and finding it missing this is true; typing one more letter
  // makes `path` differ from `browsed` and the button reads "Choose" again.
  const makes = !!box.create && !!listing?.missing && path === browsed;
  // Builds on the listed folder, not on the field, so clicking `code` and then `docs` selects two
  // siblings instead of nesting them. Trailing separators are cut first: `/` and `home` give
  // `/home`, not `//home`.
  const join = (name: string) => `${(listing?.path ?? path).replace(/[\\/]+$/, '')}/${name}`;
  return (
    <div className="modal-backdrop folder-backdrop" onKeyDown={(e) => e.key === 'Escape' && answer(null)}>
      <div ref={dialogBox} className="folder-dialog" role="dialog" aria-modal="true" aria-label={box.title}>
        <h2>{box.title}</h2>
        <form onSubmit={(e) => (e.preventDefault(), browse(path))}>
          <input
            autoFocus
            aria-label={box.files ? 'File' : 'Folder'}
            value={path}
            onChange={(e) => setPath(e.target.value)}
            spellCheck={false}
          />
        </form>
        {filters.length > 1 && (
          <select
            aria-label="File types"
            value={filter}
            onChange={(e) => {
              const next = Number(e.target.value);
              setFilter(next);
              // Lists the same folder again under the new filter. The field may hold a clicked
              // file by now, so the listed path comes first.
              browse(listing?.path ?? path, filters[next]?.extensions);
            }}
          >
            {filters.map((f, i) => (
              <option key={f.name} value={i}>
                {f.name}
              </option>
            ))}
          </select>
        )}
        {box.create && <p className="folder-note">A folder that does not exist yet is made when you choose it.</p>}
        {listing?.error && <p className={listing.missing ? 'folder-note' : 'err'}>{listing.error}</p>}
        <ul className="folder-list" role="list" aria-label="Folders">
          {listing?.parent && (
            <li>
              <button onClick={() => browse(listing.parent!)}>..</button>
            </li>
          )}
          {listing?.folders.map((f) => (
            <li key={f}>
              <button onDoubleClick={() => browse(join(f))} onClick={() => setPath(join(f))}>
                {f}
              </button>
            </li>
          ))}
          {listing?.files?.map((f) => (
            <li key={`file:${f}`}>
              <button className="folder-file" onDoubleClick={() => answer(join(f))} onClick={() => setPath(join(f))}>
                {f}
              </button>
            </li>
          ))}
        </ul>
        <footer className="scan-foot">
          <button onClick={() => answer(null)}>Cancel</button>
          <button className="primary" disabled={!path.trim()} onClick={() => answer(path.trim())}>
            {makes ? 'Make and choose' : 'Choose'}
          </button>
        </footer>
      </div>
    </div>
  );
}
