// The folders and files the window may read through `qw-file`: those it opened. Each owner
// names its own when the service is put together (the projects' folders, the decision cards'
// files, the files of open previews); a file under none of them is not served.

export interface QwFileRoots {
  /** Adds a source of roots, read at every request; answers its removal. */
  add(source: () => readonly string[]): () => void;
  /** Every root named now; a source that fails names none. */
  list(): string[];
}

/** The service's one list of roots, which the `qw-file` protocol reads at every request. */
export function createQwFileRoots(): QwFileRoots {
  const sources = new Set<() => readonly string[]>();
  return {
    add: (source) => {
      sources.add(source);
      return () => void sources.delete(source);
    },
    list: () =>
      [...sources].flatMap((source) => {
        try {
          return source().filter((root) => typeof root === 'string' && root !== '');
        } catch {
          return [];
        }
      }),
  };
}
