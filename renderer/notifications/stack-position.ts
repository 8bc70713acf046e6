// Where the toast stack stands: one corner-anchored position per display size, read when
// the window starts or moves to a display of another size, written on every move.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_POS, displayKey, readPos, writePos, type PanelPosition } from '../ui/popout/panel-position';

const currentKey = () => displayKey(window.screen);
const stored = (key: string) => readPos(key) ?? DEFAULT_POS;

export function useStackPosition(): { pos: PanelPosition; save(next: PanelPosition): void } {
  const key = useRef(currentKey());
  const [pos, setPos] = useState(() => stored(key.current));
  useEffect(() => {
    const onResize = () => {
      const next = currentKey();
      if (next === key.current) return;
      key.current = next;
      setPos(stored(next));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const save = useCallback((next: PanelPosition) => {
    setPos(next);
    writePos(key.current, next);
  }, []);
  return { pos, save };
}
