// The "Open in editor…" menu of a preview: the editors the service finds, the one picked
// last on top and ticked.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { isLinux } from '../keys/window-keys';

export const LAST_EDITOR_KEY = 'preview.lastEditor';

/**
 * The row of an empty editor list, which opens the file with the service's fallback: Notepad on
 * Windows; on Linux there is no Notepad, and the desktop's default program (xdg-open) opens it.
 */
export const noEditorRow = (linux = isLinux()): string =>
  linux ? 'No editor found — open with the default program' : 'No editor found — open in Notepad';

function remembered(): string | null {
  try {
    return localStorage.getItem(LAST_EDITOR_KEY);
  } catch {
    return null;
  }
}

export function EditorPickerButton({ path, line }: { path: string; line: number | null }) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const [editors, setEditors] = useState<{ id: string; name: string }[] | null>(null);
  const [last, setLast] = useState<string | null>(remembered);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const press = (e: MouseEvent) => !menu.current?.contains(e.target as Node) && setOpen(false);
    const key = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  const toggle = () => {
    if (open) return setOpen(false);
    setEditors(null);
    setOpen(true);
    bridge.listEditors().then(
      (r) => setEditors(r.editors),
      () => setEditors([]),
    );
  };
  const pick = (editorId: string | undefined) => {
    setOpen(false);
    if (editorId) {
      try {
        localStorage.setItem(LAST_EDITOR_KEY, editorId);
      } catch {
        // The choice is only remembered for next time.
      }
      setLast(editorId);
    }
    bridge.openInEditor(path, { line: line ?? 1, editorId }).catch(() => undefined);
  };
  const ordered = editors ? [...editors.filter((e) => e.id === last), ...editors.filter((e) => e.id !== last)] : null;
  return (
    <div className="preview-editor-picker" ref={menu}>
      <button type="button" title="Open in editor…" onClick={toggle}>
        ✎ ▾
      </button>
      {open && (
        <div role="menu" className="preview-editor-menu">
          {ordered == null ? (
            <div className="preview-editor-row">Detecting…</div>
          ) : ordered.length === 0 ? (
            <button type="button" role="menuitem" onClick={() => pick(undefined)}>
              {noEditorRow()}
            </button>
          ) : (
            ordered.map((e) => (
              <button type="button" role="menuitem" key={e.id} onClick={() => pick(e.id)}>
                {e.name}
                {e.id === last ? ' ✓' : ''}
              </button>
            ))
          )}
        </div>
      )}
    </div>
  );
}
