// The preview's editor menu over the editors the service finds.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { EditorPickerButton, LAST_EDITOR_KEY } from './EditorPickerButton';

/**
 * Draws the button and opens its menu. The editor list arrives through a promise, so on return the
 * menu still says it is detecting, and a test must wait with a find query before it reads the
 * rows.
 */
function draw(editors: { id: string; name: string }[]) {
  const openInEditor = vi.fn(async () => ({ ok: true, used: 'xdg-open' }));
  const bridge = { listEditors: async () => ({ editors }), openInEditor } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <EditorPickerButton path="/w/notes.txt" line={4} />
    </BridgeProvider>,
  );
  fireEvent.click(screen.getByTitle('Open in editor…'));
  return openInEditor;
}

// The component reads the last pick from storage when it mounts, so a pick left by one test would
// reorder the next one's menu.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the editor picker', () => {
  // The service's fallback is Notepad on Windows; on Linux it is the desktop's default program.
  it.each([
    ['Win32', 'No editor found — open in Notepad'],
    ['Linux x86_64', 'No editor found — open with the default program'],
  ])('with no editor found on %s offers "%s", which opens the file with no editor named', async (platform, row) => {
    // Must come before draw(), because the row's words are chosen while the menu renders.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    const openInEditor = draw([]);
    fireEvent.click(await screen.findByRole('menuitem', { name: row }));
    expect(openInEditor).toHaveBeenCalledWith('/w/notes.txt', { line: 4, editorId: undefined });
  });

  it('puts the editor picked last first, ticked, and remembers a new pick', async () => {
    // Stored before the first render, which is the only time the component reads it.
    localStorage.setItem(LAST_EDITOR_KEY, 'zed');
    const openInEditor = draw([
      { id: 'vscode', name: 'VS Code' },
      { id: 'zed', name: 'Zed' },
    ]);
    // The service lists VS Code first; the remembered id moves Zed ahead of it, and the tick is
    // part of the row's accessible name.
    await screen.findByRole('menuitem', { name: 'Zed ✓' });
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Zed ✓', 'VS Code']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'VS Code' }));
    expect(openInEditor).toHaveBeenCalledWith('/w/notes.txt', { line: 4, editorId: 'vscode' });
    expect(localStorage.getItem(LAST_EDITOR_KEY)).toBe('vscode');
  });
});
