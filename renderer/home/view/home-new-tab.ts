// Ctrl+T (Cmd+T) while Home covers the tab area: the grid's keys do not act there, so the key
// says where it works and offers the shell it would have opened, in the project behind Home.
import { useEffect, useRef } from 'react';
import { useBridge } from '../../app/bridge-context';
import { kbd } from '../../keys/kbd';
import { toastError, toastWithRuns } from '../../notifications/store';
import type { Project } from '../../model/project-types';
import { gridKeyAction, targetAllowsGridKeys } from '../../terminal/grid/grid-shortcuts';
import { openShellTab } from '../../terminal/open-shell-tab';

const OPEN_SHELL_ACTION = 'home:open-shell';

export const HOME_NEW_TAB_TITLE = `${kbd('⌘T')} opens a tab in a project`;

export function homeNewTabDetail(project: Project | null): string {
  return project
    ? `Home shows the map and has no tabs of its own. Open a shell in ${project.name}, or pick a project in the sidebar.`
    : 'Home shows the map and has no tabs of its own. Open a shell here, or add a project first.';
}

/** While `on`, answers the new-tab key with a notice that can open a shell in `project` (or in no project). */
export function useHomeNewTabHint(on: boolean, project: Project | null): void {
  const bridge = useBridge();
  const latest = useRef(project);
  latest.current = project;
  useEffect(() => {
    if (!on) return;
    const onKey = (e: KeyboardEvent) => {
      if (!targetAllowsGridKeys(e.target) || gridKeyAction(e, { activeTab: false, tabCount: 0 })?.kind !== 'new-tab') return;
      e.preventDefault();
      const target = latest.current;
      toastWithRuns(
        {
          title: HOME_NEW_TAB_TITLE,
          detail: homeNewTabDetail(target),
          ttlMs: 8000,
          actions: [{ label: 'Open a shell', action: OPEN_SHELL_ACTION, accent: true }],
        },
        {
          [OPEN_SHELL_ACTION]: () =>
            void Promise.resolve(openShellTab(bridge, target)).catch((err) => toastError('The action failed', err)),
        },
      );
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [on, bridge]);
}
