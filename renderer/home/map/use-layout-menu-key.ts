// The layout menu's shortcut from anywhere in a visible map view, a focused terminal included
// (there off macOS in its terminal form, so the program keeps its keys); typed into a field it
// stays the field's.
import { useEffect, useRef, type RefObject } from 'react';
import { placeOf, terminalKeyCommand } from '../../keys/window-keys';
import { homeShortcut } from './map-shortcuts';

export function useLayoutMenuKey(visible: boolean, shell: RefObject<HTMLElement | null>, onOpen: () => void): void {
  const open = useRef(onOpen);
  open.current = onOpen;
  useEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      const view = shell.current;
      if (e.defaultPrevented || !view || view.checkVisibility?.() === false) return;
      const place = placeOf(e.target);
      const target = e.target instanceof Element && e.target.closest('.xterm, .terminal-view') ? document.body : e.target;
      const asked =
        place.terminal && !place.mac
          ? terminalKeyCommand(e) === 'layout-menu'
          : homeShortcut({
              key: e.key,
              code: e.code,
              metaKey: e.metaKey,
              ctrlKey: e.ctrlKey,
              altKey: e.altKey,
              shiftKey: e.shiftKey,
              target,
            }) === 'layout-menu';
      if (!asked) return;
      e.preventDefault();
      open.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, shell]);
}
