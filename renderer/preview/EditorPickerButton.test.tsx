// The preview's editor menu over the editors the service finds.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { EditorPickerButton, LAST_EDITOR_KEY } from './EditorPickerButton';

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

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('the editor picker', () => {
  it('with no editor found offers the default program, which is what opening does here', async () => {
    const openInEditor = draw([]);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'No editor found — open with the default program' }));
    expect(openInEditor).toHaveBeenCalledWith('/w/notes.txt', { line: 4, editorId: undefined });
  });

  it('puts the editor picked last first, ticked, and remembers a new pick', async () => {
    localStorage.setItem(LAST_EDITOR_KEY, 'zed');
    const openInEditor = draw([
      { id: 'vscode', name: 'VS Code' },
      { id: 'zed', name: 'Zed' },
    ]);
    await screen.findByRole('menuitem', { name: 'Zed ✓' });
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Zed ✓', 'VS Code']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'VS Code' }));
    expect(openInEditor).toHaveBeenCalledWith('/w/notes.txt', { line: 4, editorId: 'vscode' });
    expect(localStorage.getItem(LAST_EDITOR_KEY)).toBe('vscode');
  });
});
