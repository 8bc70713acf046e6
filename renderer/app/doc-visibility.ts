// Marks the document root while the page is hidden; the style sheet pauses animations then.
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
