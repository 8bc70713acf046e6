// The folders and files the window may read through `qw-file`: those it opened. Each owner
// names its own when the service is put together (the projects' folders, the decision cards'
// files, the files of open previews); a file under none of them is not served.
const sources = new Set<() => readonly string[]>();

/** Adds a source of roots, read at every request; answers its removal. */
export function addQwFileRoots(source: () => readonly string[]): () => void {
  sources.add(source);
  return () => void sources.delete(source);
}

/** Every root named now; a source that fails names none. */
export function qwFileRoots(): string[] {
  return [...sources].flatMap((source) => {
    try {
      return source().filter((root) => typeof root === 'string' && root !== '');
    } catch {
      return [];
    }
  });
}
