// The two review overlays of projects that left the sidebar: "Archived projects"
// (restore, or move to the Trash without asking) and "Trash" (restore, or delete for
// good after a confirmation). Each loads its list once when it opens; a failed load
// says so in a toast, and the body keeps reading "Loading…".
import { useEffect, useRef, useState } from 'react';
import { useBridge, type WindowBridge } from '../app/bridge-context';
import type { Project } from '../model/project-types';
import { confirmDialog } from '../ui/confirm-dialog';
import { swatchForColorId } from '../ui/tab-colors';
import { prettyPath } from '../model/project-paths';
import { toastError, toastInfo, unlessRefused } from './project-toasts';
import './projects.css';
import { useDialogFocus } from '../ui/dialog-focus';

/**
 * One button of a row. The promise from run has three outcomes: true means done, false means the
 * user backed out, and a rejection means failure, shown under the failure title.
 */
interface Action {
  label: string;
  tone: 'accent' | 'danger';
  failure: string;
  done(name: string): string;
  run(bridge: WindowBridge, p: Project): Promise<boolean>;
}

/**
 * Everything that differs between the two overlays. The effect in ProjectListOverlay depends on
 * the Kind object, so it must keep its identity between renders; a literal built during render
 * would load the list again each time.
 */
interface Kind {
  title: string;
  empty: string;
  loadFailure: string;
  keep(p: Project): boolean;
  actions: [Action, Action];
}

/**
 * Marks the project as trashed without deleting it. It resolves to true because no question is
 * asked, so there is no way to back out.
 */
const trash = (bridge: WindowBridge, p: Project) =>
  unlessRefused(bridge.updateDomain({ domainId: p.id, isActive: false, trashedAt: new Date().toISOString() })).then(() => true);

export const ARCHIVED: Kind = {
  title: 'Archived projects',
  empty: 'Nothing archived. Right-click any project and pick Archive to send it here.',
  loadFailure: 'Failed to load archived projects',
  // Trashed projects are inactive too, so the second test keeps them out of this list.
  keep: (p) => !p.isActive && !p.trashedAt,
  actions: [
    {
      label: 'Restore',
      tone: 'accent',
      failure: 'Unarchive failed',
      done: (n) => `Unarchived ${n}`,
      // Setting isActive is enough, since a project in this list has no trashedAt to clear.
      run: (b, p) => unlessRefused(b.updateDomain({ domainId: p.id, isActive: true })).then(() => true),
    },
    { label: 'Delete', tone: 'danger', failure: 'Move to Trash failed', done: (n) => `Moved ${n} to Trash`, run: trash },
  ],
};

export const TRASH: Kind = {
  title: 'Trash',
  empty: 'Trash is empty. Deleting a project moves it here, where you can restore it or delete it for good.',
  loadFailure: 'Failed to load Trash',
  // The date alone decides, whatever isActive says.
  keep: (p) => !!p.trashedAt,
  actions: [
    {
      label: 'Restore',
      tone: 'accent',
      failure: 'Restore failed',
      done: (n) => `Restored ${n}`,
      // Both fields must change. Clearing only trashedAt would leave the project inactive, and it
      // would turn up among the archived ones instead of in the sidebar.
      run: (b, p) => unlessRefused(b.updateDomain({ domainId: p.id, isActive: true, trashedAt: null })).then(() => true),
    },
    {
      label: 'Delete permanently',
      tone: 'danger',
      failure: 'Delete failed',
      done: (n) => `Deleted ${n}`,
      run: async (b, p) => {
        const yes = await confirmDialog({
          title: 'Delete permanently?',
          message:
            `Permanently delete "${p.name}"? This removes the project and its tabs, tasks, ` +
            `and signals from the database. This cannot be undone.`,
          confirmLabel: 'Delete permanently',
          cancelLabel: 'Cancel',
          tone: 'danger',
        });
        // Backing out is reported as false and not as an error, so act leaves the row in place and
        // shows no toast.
        if (!yes) return false;
        // Reached only after the confirmation. The project's record is removed here, unlike in
        // trash, which only updates it.
        await unlessRefused(b.deleteDomain({ domainId: p.id, hard: true }));
        return true;
      },
    },
  ],
};

/**
 * Falls back in order: the icon image, then the project's colour, then a faint neutral square. The
 * empty alt is fitting because the name stands beside it.
 */
export function ProjectSwatch({ project }: { project: Project }) {
  if (project.iconDataUrl) return <img className="pl-icon pl-icon-dim" src={project.iconDataUrl} alt="" />;
  return (
    <span className="pl-icon" style={{ background: project.colorId ? swatchForColorId(project.colorId) : 'rgb(var(--fg-faint) / 0.4)' }} />
  );
}

function ProjectListOverlay({ kind, onClose }: { kind: Kind; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  // Null means not loaded and reads "Loading…"; an empty array means loaded with nothing to show
  // and reads the kind's empty text.
  const [list, setList] = useState<Project[] | null>(null);
  // The owner may hand a new close function on every render; the list is still loaded only once.
  const close = useRef(onClose);
  // Refreshed on every render, so the Escape handler below calls the newest close function
  // although the effect does not list onClose as a dependency.
  close.current = onClose;

  useEffect(() => {
    // Turned off by the cleanup, so an answer or failure that arrives after closing neither sets
    // state nor raises a toast.
    let open = true;
    // One listing serves both overlays, and kind.keep narrows it. An answer that is not an array
    // becomes an empty list, while a rejection leaves the list null.
    Promise.resolve(bridge.listDomains({ includeArchived: true })).then(
      (all) => open && setList((Array.isArray(all) ? (all as Project[]) : []).filter(kind.keep)),
      (err) => open && toastError(kind.loadFailure, err),
    );
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close.current();
    window.addEventListener('keydown', onKey);
    return () => {
      open = false;
      window.removeEventListener('keydown', onKey);
    };
  }, [bridge, kind]);

  // Runs one button's action and drops the row only after it succeeded. When it fails, the row
  // stays, so the user can try again.
  const act = async (action: Action, p: Project) => {
    try {
      if (!(await action.run(bridge, p))) return;
      // Works from the current list instead of the one captured at the click, so two actions that
      // finish close together do not bring back each other's row.
      setList((l) => l?.filter((x) => x.id !== p.id) ?? l);
      toastInfo(action.done(p.name));
    } catch (err) {
      toastError(action.failure, err);
    }
  };

  // A click on the backdrop closes the overlay; the panel stops its own clicks from bubbling up,
  // or pressing any button inside would close it too.
  return (
    <div className="modal-backdrop modal-blur" onClick={onClose}>
      <div
        ref={dialogBox}
        className="panel pl-panel"
        role="dialog"
        aria-modal="true"
        aria-label={kind.title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="panel-head">
          <h2>{kind.title}</h2>
          <button className="esc-button" title="Close (Esc)" onClick={onClose}>
            Esc
          </button>
        </div>
        <div className="pl-body">
          {list === null ? (
            <p className="muted">Loading…</p>
          ) : list.length === 0 ? (
            <p className="muted">{kind.empty}</p>
          ) : (
            <ul className="pl-list">
              {list.map((p) => (
                <li key={p.id} className="pl-row" data-project={p.id}>
                  <ProjectSwatch project={p} />
                  <div className="pl-text">
                    <div className="truncate">{p.name}</div>
                    {p.projectPath && <div className="pl-path truncate">{prettyPath(p.projectPath)}</div>}
                  </div>
                  <div className="pl-actions">
                    {kind.actions.map((a) => (
                      <button key={a.label} className={a.tone} onClick={() => void act(a, p)}>
                        {a.label}
                      </button>
                    ))}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Passes the module constant, whose identity is stable, so redrawing the owner does not reload the
 * list.
 */
export const ArchivedProjectsOverlay = ({ onClose }: { onClose(): void }) => <ProjectListOverlay kind={ARCHIVED} onClose={onClose} />;
export const TrashOverlay = ({ onClose }: { onClose(): void }) => <ProjectListOverlay kind={TRASH} onClose={onClose} />;
