// The worker trees on this machine, in the Storage tab: each tree with its branch and why it
// stays or may go. A tree that may go is looked at again first ("Preview clean-up"), which
// shows what will happen and hands out a one-use confirm; only then does "Move to Trash" move
// it, and the listing is read again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WorkerTreePreview, WorkerTreesListing } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function WorkerTreesSection() {
  const bridge = useBridge();
  const [listing, setListing] = useState<WorkerTreesListing | null>(null);
  const [preview, setPreview] = useState<WorkerTreePreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // A ref, so callbacks that are still awaiting the bridge see the current value and changing it
  // causes no render.
  const live = useRef(true);

  // Wraps each bridge action: it raises busy, clears the last error and turns a throw into the
  // error line. It never rejects, which is why callers can discard its promise with void. Busy
  // drops in finally, so the buttons come back after a failure too.
  const work = async (step: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await step();
    } catch (err) {
      if (live.current) setError(`Couldn’t read the worker trees. ${message(err)}`);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  // Rebuilt only when the bridge changes, which keeps the effect below from running on each
  // render. It lets a failure through for work to report.
  const reload = useCallback(async () => {
    const read = await bridge.workerTrees.list();
    if (live.current) setListing(read);
  }, [bridge]);

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run left it false; without this,
    // a changed bridge would load a listing that is never shown.
    live.current = true;
    void work(reload);
    return () => {
      live.current = false;
    };
  }, [reload]);

  const look = (tree: string) =>
    work(async () => {
      // Removes the outcome of an earlier move before a new look, since work clears only the
      // error.
      setNote('');
      const answer = await bridge.workerTrees.preview(tree);
      if (!live.current) return;
      // Null is stored as well, which closes any open dialog; the note then explains why there is
      // nothing to confirm.
      setPreview(answer);
      if (!answer) setNote('This tree has no sealed record any more: it is not cleaned up.');
    });
  // Reached only from the button that is drawn when the preview is eligible and has a token. If
  // cleanUp throws, the lines after it are skipped and the dialog stays open with the error shown.
  const confirm = (p: WorkerTreePreview) =>
    work(async () => {
      // One tree goes in, so only the first result is read. An empty answer makes result undefined
      // and leads to "Nothing was moved."
      const [result] = await bridge.workerTrees.cleanUp([{ tree: p.tree, token: p.token }]);
      if (!live.current) return;
      setPreview(null);
      setNote(
        !result
          ? 'Nothing was moved.'
          : result.ok
            ? `Moved to the Trash: ${result.tree} (branch kept: ${result.branchKept}).`
            : `Kept: ${result.reason}`,
      );
      // Runs inside the same work call, so the buttons stay disabled until the new rows are in. It
      // also runs after a refusal, because the tree's reason may have changed. If this read fails,
      // the note about the move stays beside the error.
      await reload();
    });

  // Empty both before the first read and when there are no trees; the markup also tests listing,
  // so "No worker trees." appears only after a real answer.
  const rows = listing?.rows ?? [];
  return (
    <section className="settings-section" aria-label="Worker trees">
      <h3>Worker trees</h3>
      <p className="settings-field-hint">
        The git worktrees agents work in. A tree goes to the Trash only once it is clean, merged into its base and no pane uses it; its
        branch always stays.
      </p>
      {listing && rows.length === 0 && <p className="muted">No worker trees.</p>}
      {rows.length > 0 && (
        <ul className="settings-listing" aria-label="Worker tree list">
          {rows.map((row) => (
            <li key={row.tree} aria-label={row.tree}>
              <div>
                {row.tree} · {row.branch} (from {row.baseBranch})
              </div>
              <div className="muted">
                {row.action === 'eligible' ? 'Can be cleaned up' : row.action === 'gone' ? 'Gone' : 'Kept'}: {row.reason}
              </div>
              {row.action === 'eligible' && (
                <button type="button" className="button" disabled={busy} onClick={() => void look(row.tree)}>
                  Preview clean-up
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {listing && listing.unrecorded.length > 0 && (
        <p className="muted">Folders without a sealed record (never removed): {listing.unrecorded.join(', ')}</p>
      )}
      {listing && listing.integration.length > 0 && (
        <div className="settings-listing" aria-label="Kept integration trees">
          {listing.integration.map((t) => (
            <div key={t.tree}>
              {t.tree} · lane {t.lane}: {t.sentence}
            </div>
          ))}
        </div>
      )}
      {preview && (
        <div role="dialog" aria-label="Clean up worker tree">
          <p>{preview.tree}</p>
          {preview.eligible && preview.token ? (
            <>
              <p>{preview.confirmText}</p>
              <button type="button" className="button" disabled={busy} onClick={() => void confirm(preview)}>
                Move to Trash
              </button>
            </>
          ) : (
            <p>Kept: {preview.reason}</p>
          )}
          <button type="button" className="button" disabled={busy} onClick={() => setPreview(null)}>
            Cancel
          </button>
        </div>
      )}
      {busy && <p role="status">Working…</p>}
      {note && <p role="status">{note}</p>}
      {error && (
        <p role="alert" className="settings-message">
          {error}
        </p>
      )}
    </section>
  );
}
