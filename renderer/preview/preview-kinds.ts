// What kind of body a previewed file gets, decided by its extension alone, and the
// `qw-file` address the media bodies load it from.
import { extensionOf, IMAGE_EXTS, isRecognizedExt, SOURCE_EDIT_EXTS, VIEWER_OPEN_EXTS } from '../../common/file-extensions';

export type PreviewKind = 'image' | 'pdf' | 'video' | 'audio' | 'table' | 'markdown' | 'text' | 'unknown';

export const PDF_EXTS: ReadonlySet<string> = new Set(['.pdf', '.epub']);
export const VIDEO_EXTS: ReadonlySet<string> = new Set(['.mp4', '.mov', '.m4v', '.mkv', '.webm']);
export const AUDIO_EXTS: ReadonlySet<string> = new Set(['.mp3', '.wav', '.flac', '.ogg', '.aiff', '.m4a']);
export const TABLE_EXTS: ReadonlySet<string> = new Set(['.csv', '.tsv']);
export const MARKDOWN_EXTS: ReadonlySet<string> = new Set(['.md', '.markdown']);

export { extensionOf as extOf, IMAGE_EXTS, isRecognizedExt, SOURCE_EDIT_EXTS, VIEWER_OPEN_EXTS };

const ORDER: ReadonlyArray<[ReadonlySet<string>, PreviewKind]> = [
  [IMAGE_EXTS, 'image'],
  [PDF_EXTS, 'pdf'],
  [VIDEO_EXTS, 'video'],
  [AUDIO_EXTS, 'audio'],
  [TABLE_EXTS, 'table'],
  [MARKDOWN_EXTS, 'markdown'],
];

export function classifyPreview(path: string | null | undefined): PreviewKind {
  if (!path) return 'unknown';
  const ext = extensionOf(path);
  for (const [set, kind] of ORDER) if (set.has(ext)) return kind;
  return isRecognizedExt(ext) ? 'text' : 'unknown';
}

export function qwFileUrl(path: string): string {
  const slashed = path.replaceAll('\\', '/');
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `qw-file://local${rooted.split('/').map(encodeURIComponent).join('/')}`;
}

/** The file's address with its change count, so a changed file is fetched again. */
export const bustedUrl = (path: string, version: number) => (version > 0 ? `${qwFileUrl(path)}?v=${version}` : qwFileUrl(path));

/** The window's own route for a `qw-file` address: the page is served over loopback HTTP, where the scheme is a path. */
export const windowFileUrl = (path: string, version: number) => bustedUrl(path, version).replace(/^qw-file:\/\//, '/qw-file/');

/** Media the window's Chromium cannot draw: these get the "unknown" body and open in their own app. */
export const CHROMIUM_UNSHOWN_EXTS: ReadonlySet<string> = new Set(['.heic', '.tiff', '.tif', '.epub', '.aiff']);
