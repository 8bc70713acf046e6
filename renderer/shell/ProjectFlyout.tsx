// The rail's project switcher: a panel beside the collapsed sidebar listing the root
// projects. It closes on a press outside it and its button, and on Escape.
import { useEffect, useRef, type RefObject } from 'react';
import { isImageAddress } from '../ui/ProjectIdentity';
import { ProjectIcon } from '../ui/icons';
import { swatchForColorId } from '../ui/tab-colors';
import { rootProjects, type Project } from '../model/project-types';
import { useDialogFocus } from '../ui/dialog-focus';

interface ProjectFlyoutProps {
  domains: Project[];
  /**
   * Null leaves every row unmarked; the layout passes null while Home is open.
   */
  currentId: string | null;
  anchor: RefObject<HTMLElement | null>;
  onSelect(project: Project): void;
  onClose(): void;
}

export function ProjectFlyout({ domains, currentId, anchor, onSelect, onClose }: ProjectFlyoutProps) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel);
  // The listeners are detached and attached again when onClose changes identity, so callers do
  // best to pass a stable callback.
  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node | null;
      // A press on the anchor is left alone: closing on its mousedown would let the click that
      // follows toggle the panel open again.
      if (panel.current?.contains(target) || anchor.current?.contains(target)) return;
      onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // The capture phase sees the press before the element under it does, so a handler there that
    // stops the bubbling can't keep the panel open.
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      // The capture flag has to match the one used when adding, or the listener stays on the
      // document.
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [anchor, onClose]);
  // The empty note depends on this result and not on domains, so a list without a root project
  // shows it too.
  const roots = rootProjects(domains);
  return (
    <div ref={panel} className="project-flyout" role="dialog" aria-label="Projects">
      <div className="project-flyout-head">Projects</div>
      {roots.length === 0 ? (
        <div className="side-empty text-faint">No projects yet</div>
      ) : (
        roots.map((project) => {
          const current = project.id === currentId;
          return (
            <button
              key={project.id}
              className={`side-row project-flyout-row${current ? ' side-row-active' : ''}`}
              aria-current={current ? 'true' : undefined}
              onClick={() => {
                onSelect(project);
                // The rows lie inside the panel, where the press listener ignores them, so a
                // choice has to close the panel itself.
                onClose();
              }}
            >
              {project.colorId && (
                <span className="project-bar" style={{ background: swatchForColorId(project.colorId), opacity: current ? 1 : 0.7 }} />
              )}
              {isImageAddress(project.iconDataUrl) ? (
                <img className="project-flyout-icon" src={project.iconDataUrl} alt="" width={14} height={14} />
              ) : (
                <ProjectIcon size="sm" />
              )}
              <span className="truncate">{project.name}</span>
            </button>
          );
        })
      )}
    </div>
  );
}
