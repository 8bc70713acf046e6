// The layout menu's shortcut from anywhere in a visible map view. A press in a terminal's
// hidden input counts as outside any field, so the key opens the menu while a terminal has
// focus; typed into a field it stays the field's. While the window's shortcuts are off it opens nothing.
import { useEffect, useRef, type RefObject } from 'react';
import { useShortcutsOff } from '../../keys/shortcuts-off';
import { homeShortcut } from './map-shortcuts';

export function useLayoutMenuKey(visible: boolean, shell: RefObject<HTMLElement | null>, onOpen: () => void): void {
  const open = useRef(onOpen);
  open.current = onOpen;
  const off = useShortcutsOff((s) => s.off);
  useEffect(() => {
    if (!visible || off) return;
    const onKey = (e: KeyboardEvent) => {
      const view = shell.current;
      if (e.defaultPrevented || !view || view.checkVisibility?.() === false) return;
      const target = e.target instanceof Element && e.target.closest('.xterm, .terminal-view') ? document.body : e.target;
      const asked =
        homeShortcut({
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
  }, [visible, off, shell]);
}
