// Whether the window's page is shown: the root is marked while it is hidden (the style sheet
// pauses animations then), and views that draw or fetch for the eye read it to stop meanwhile.
import { useSyncExternalStore } from 'react';

export function installDocVisibility(doc: Document): () => void {
  const sync = () => {
    if (doc.visibilityState === 'hidden') doc.documentElement.setAttribute('data-doc-hidden', '');
    else doc.documentElement.removeAttribute('data-doc-hidden');
  };
  sync();
  doc.addEventListener('visibilitychange', sync);
  return () => {
    doc.removeEventListener('visibilitychange', sync);
    doc.documentElement.removeAttribute('data-doc-hidden');
  };
}

const watchVisibility = (tell: () => void) => {
  document.addEventListener('visibilitychange', tell);
  return () => document.removeEventListener('visibilitychange', tell);
};

/** False while the window is hidden or minimised, true while it shows. */
export const useDocumentShown = (): boolean => useSyncExternalStore(watchVisibility, () => document.visibilityState !== 'hidden');
