// The sidebar's "Archive" section: the projects that are inactive and not in the Trash,
// each with Restore and Delete (to the Trash, without asking). It follows the service's
// projects-changed notice, starts folded, and is absent while nothing is archived.
import { useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { ARCHIVED, ProjectSwatch } from '../projects/ProjectListOverlay';
import { toastError, toastInfo } from '../projects/project-toasts';
import type { Project } from '../model/project-types';
import { prettyPath } from '../model/project-paths';
import { ResizableSidebarSection } from './ResizableSidebarSection';
import { SectionHeader } from './SectionHeader';

export function SidebarArchiveSection() {
  const bridge = useBridge();
  // Null until the first answer, which is told apart from an empty list only here; both draw
  // nothing.
  const [archived, setArchived] = useState<Project[] | null>(null);
  // Kept in memory only, so a remount folds the section again, unlike the stored fold of Projects.
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    let live = true;
    // An answer that is not an array counts as an empty list. A failed load shows a toast and
    // leaves the last list standing. After unmount neither outcome has an effect.
    const refresh = () =>
      Promise.resolve(bridge.listDomains({ includeArchived: true })).then(
        (all) => live && setArchived((Array.isArray(all) ? (all as Project[]) : []).filter(ARCHIVED.keep)),
        (err) => live && toastError('Failed to load archived projects', err),
      );
    void refresh();
    // Subscribed for as long as the section is mounted, also while it draws nothing, so the first
    // archived project makes it appear.
    const off = bridge.onDomainsUpdated(() => void refresh());
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  // Has to stay below the hooks, which React needs to run in the same order on each draw.
  if (!archived || archived.length === 0) return null;
  // Index 0 restores and has its wording here; index 1 deletes and takes its wording from the
  // shared action. The list is not edited here: the row goes when a refresh no longer returns the
  // project.
  const act = (index: 0 | 1, p: Project) => {
    const action = ARCHIVED.actions[index];
    const failure = index === 0 ? 'Restore failed' : action.failure;
    const done = index === 0 ? `Restored ${p.name}` : action.done(p.name);
    action.run(bridge, p).then(
      () => toastInfo(done),
      (err) => toastError(failure, err),
    );
  };
  // The change handler gets the wanted fold state and flips only on a real difference. With
  // expanded true, folded true closes it; with expanded false, folded true is ignored.
  return (
    <ResizableSidebarSection
      label="Archive"
      collapsed={!expanded}
      onCollapsedChange={(folded) => folded === expanded && setExpanded(!expanded)}
      defaultHeight={0.2}
    >
      <SectionHeader label="Archive" collapsed={!expanded} onToggle={() => setExpanded(!expanded)} count={archived.length} />
      {expanded && (
        <ul className="side-list archive-list scroll-cue" role="list" aria-label="Archived projects">
          {archived.map((p) => (
            <li key={p.id} className="side-row archive-row" data-archived-project={p.id}>
              <span className="archive-swatch">
                <ProjectSwatch project={p} />
              </span>
              <span className="archive-text">
                <span className="truncate muted">{p.name}</span>
                {p.projectPath && <span className="truncate archive-path">{prettyPath(p.projectPath)}</span>}
              </span>
              <span className="archive-actions">
                <button className="link-button" onClick={() => act(0, p)}>
                  Restore
                </button>
                <button className="link-button danger" onClick={() => act(1, p)}>
                  Delete
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </ResizableSidebarSection>
  );
}
