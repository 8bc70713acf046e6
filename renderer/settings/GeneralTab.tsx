// The General tab: the folder scans look in, and the archived projects and the trash.
import { useBridge } from '../app/bridge-context';
import { ArchivedProjectsOverlay, TrashOverlay } from '../projects/ProjectListOverlay';
import { prettyPath } from '../model/project-paths';
import { Field } from '../ui/settings-controls';

/** The scan root as the overlay holds it: the field's text and the root shown under it. */
export interface ScanRootValues {
  /**
   * The raw text of the input, not trimmed or saved until the field loses focus.
   */
  scanRoot: string;
  /**
   * The path on the "Current:" line, normally the root the service reports, shortened for display.
   */
  current: string;
}

/**
 * The parent owns both the scan root values and `review`. As `review` is a single value, at most
 * one of the two overlays is open, and closing either sets it back to null.
 */
export function GeneralTab({
  values,
  update,
  review,
  setReview,
}: {
  values: ScanRootValues;
  update(patch: Partial<ScanRootValues>): void;
  review: 'archived' | 'trash' | null;
  setReview(r: 'archived' | 'trash' | null): void;
}) {
  const bridge = useBridge();
  // Runs when the field loses focus: saves the text, then asks the service which root now applies.
  // Text of only spaces becomes null, the platform default, and " /src " is saved as "/src".
  const commit = async () => {
    const trimmed = values.scanRoot.trim();
    // A failed save is swallowed so that the read below still runs and the line shows the root
    // really in force.
    await bridge.settings.setScanRoot(trimmed === '' ? null : trimmed).catch(() => undefined);
    try {
      const info: { root: string } = await bridge.projects.scanRootInfo();
      update({ current: prettyPath(info.root) });
    } catch {
      // Without an answer from the service, the typed text is the best there is to show.
      update({ current: trimmed });
    }
  };
  // Choosing a folder saves it directly, with no need to leave the field.
  const pick = async () => {
    const path: string | null = await bridge.openDirectoryDialog({ title: 'Choose a folder to scan for projects' });
    // No path came back, so the field and the saved root stay as they are.
    if (!path) return;
    bridge.settings.setScanRoot(path).catch(() => undefined);
    // The field takes the full path, since a later blur saves its text again; only the line below
    // gets the shortened form.
    update({ scanRoot: path, current: prettyPath(path) });
  };
  return (
    <>
      <Field
        label="Scan root directory"
        hint="Where '+ Add project' and the first-run wizard look for git repos when scanning. Leave blank for the platform default."
      >
        <span className="settings-row">
          <input
            className="mono"
            aria-label="Scan root directory"
            placeholder="Platform default"
            value={values.scanRoot}
            onChange={(e) => update({ scanRoot: e.target.value })}
            onBlur={() => void commit()}
          />
          <button type="button" className="button" aria-label="Browse…" title="Browse for a folder" onClick={() => void pick()}>
            Browse…
          </button>
        </span>
        <span className="muted">Current: {values.current}</span>
      </Field>
      <Field label="Archived projects" hint="Restore archived projects to the sidebar, or send them to the Trash.">
        <button type="button" className="button" aria-label="Show archived…" onClick={() => setReview('archived')}>
          Show archived…
        </button>
      </Field>
      <Field label="Trash" hint="Deleted projects land here. Restore them to the sidebar, or delete them permanently.">
        <button type="button" className="button" aria-label="Show trash…" onClick={() => setReview('trash')}>
          Show trash…
        </button>
      </Field>
      {review === 'archived' && <ArchivedProjectsOverlay onClose={() => setReview(null)} />}
      {review === 'trash' && <TrashOverlay onClose={() => setReview(null)} />}
    </>
  );
}
