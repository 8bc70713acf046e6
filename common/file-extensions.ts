// The file kinds the window opens itself: files the preview shows, and source files it
// also shows but an editor edits. Both processes check paths against these sets.

/** Extensions, with their dot and in lower case, that open in the window's preview. */
export const VIEWER_OPEN_EXTS: ReadonlySet<string> = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.tiff',
  '.tif',
  '.heic',
  '.svg',
  '.ico',
  '.pdf',
  '.epub',
  '.rtf',
  '.txt',
  '.md',
  '.markdown',
  '.log',
  '.json',
  '.jsonl',
  '.yaml',
  '.yml',
  '.toml',
  '.ini',
  '.conf',
  '.cfg',
  '.env',
  '.csv',
  '.tsv',
  '.tex',
  '.html',
  '.htm',
  '.xml',
  '.sql',
  '.mp3',
  '.wav',
  '.aiff',
  '.flac',
  '.ogg',
  '.m4a',
  '.mp4',
  '.mov',
  '.m4v',
  '.mkv',
  '.webm',
]);

/** The image kinds among them: the preview draws these as pictures and the gallery lists them. */
export const IMAGE_EXTS: ReadonlySet<string> = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.tiff',
  '.tif',
  '.heic',
  '.svg',
  '.ico',
]);

/** Source files: shown in the preview too, and handed to an editor. */
export const SOURCE_EDIT_EXTS: ReadonlySet<string> = new Set([
  '.ts',
  '.tsx',
  '.js',
  '.jsx',
  '.mjs',
  '.cjs',
  '.css',
  '.scss',
  '.sass',
  '.less',
  '.vue',
  '.svelte',
  '.c',
  '.cc',
  '.cpp',
  '.h',
  '.hpp',
  '.cs',
  '.m',
  '.mm',
  '.go',
  '.rs',
  '.java',
  '.kt',
  '.scala',
  '.swift',
  '.dart',
  '.zig',
  '.py',
  '.rb',
  '.lua',
  '.r',
  '.php',
  '.clj',
  '.cljs',
  '.elm',
  '.ex',
  '.exs',
  '.erl',
  '.hs',
  '.ml',
  '.fs',
]);

/** The text from the last "." of the file name on, lower-cased; empty without one. */
export function extensionOf(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export function isRecognizedExt(ext: string): boolean {
  return VIEWER_OPEN_EXTS.has(ext) || SOURCE_EDIT_EXTS.has(ext);
}
