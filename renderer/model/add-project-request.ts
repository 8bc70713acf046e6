// Another part of the window asking the sidebar to open its add-project menu.
import { useEffect, useRef } from 'react';

export const HOME_ADD_PROJECT_EVENT = 'zuvezoziz-home-add-project';

export const requestAddProject = (): void => void window.dispatchEvent(new Event(HOME_ADD_PROJECT_EVENT));

/**
 * The add-project menu lives in the expanded sidebar: while the sidebar is collapsed a
 * request expands it and is asked again once the menu is mounted (a child's listeners are
 * in place before its parent's effects run).
 */
export function useExpandToAddProject(collapsed: boolean, expand: () => void): void {
  const askAgain = useRef(false);
  const latestExpand = useRef(expand);
  latestExpand.current = expand;
  useEffect(() => {
    if (!collapsed) {
      if (askAgain.current) requestAddProject();
      askAgain.current = false;
      return;
    }
    const onRequest = () => {
      askAgain.current = true;
      latestExpand.current();
    };
    window.addEventListener(HOME_ADD_PROJECT_EVENT, onRequest);
    return () => window.removeEventListener(HOME_ADD_PROJECT_EVENT, onRequest);
  }, [collapsed]);
}
