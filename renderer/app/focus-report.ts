// Tells the service whether the page has focus, once when it is installed and whenever that
// changes: the desktop shell reports no focus of its own, and the service re-reads what a window
// shows when it comes back into focus.
export function installFocusReport(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document: Pick<Document, 'hasFocus'> },
  report: (focused: boolean) => void,
): () => void {
  const onFocus = () => report(true);
  const onBlur = () => report(false);
  win.addEventListener('focus', onFocus);
  win.addEventListener('blur', onBlur);
  report(win.document.hasFocus());
  return () => {
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('blur', onBlur);
  };
}
