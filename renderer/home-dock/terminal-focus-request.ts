// Bringing the keyboard to one pane's terminal, once the pane is drawn.
export function requestTerminalFocus(paneId: string, tries = 10): void {
  const input = document.querySelector<HTMLElement>(`[data-pane-id="${CSS.escape(paneId)}"] .xterm-helper-textarea`);
  if (input) input.focus();
  else if (tries > 0) requestAnimationFrame(() => requestTerminalFocus(paneId, tries - 1));
}
