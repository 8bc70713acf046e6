// Tells the service when the page gains or loses focus: the desktop shell reports no focus
// of its own, and the service re-reads what a window shows when it comes back into focus.
export function installFocusReport(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  report: (focused: boolean) => void,
): () => void {
  const onFocus = () => report(true);
  const onBlur = () => report(false);
  win.addEventListener('focus', onFocus);
  win.addEventListener('blur', onBlur);
  return () => {
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('blur', onBlur);
  };
}
