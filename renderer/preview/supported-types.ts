// The "Can open" card's rows: each preview family's extensions, sorted.
import { AUDIO_EXTS, IMAGE_EXTS, PDF_EXTS, SOURCE_EDIT_EXTS, TABLE_EXTS, VIDEO_EXTS, VIEWER_OPEN_EXTS } from './preview-kinds';

/**
 * The Set drops duplicates, and spreading it makes a new array, so the in-place sort leaves the
 * source untouched.
 */
export const sortExts = (exts: Iterable<string>) => [...new Set(exts)].sort((a, b) => a.localeCompare(b));

/**
 * Markdown is left out of this set, so its extensions stay among the text ones when the viewer
 * opens them.
 */
const media = new Set([...IMAGE_EXTS, ...PDF_EXTS, ...VIDEO_EXTS, ...AUDIO_EXTS, ...TABLE_EXTS]);
export const TEXT_DATA_EXTS = sortExts([...VIEWER_OPEN_EXTS].filter((e) => !media.has(e)));

/**
 * The code extensions are not subtracted from "Text & data", so one found in both sets shows in
 * both rows.
 */
export const SUPPORTED_CATEGORIES: ReadonlyArray<{ label: string; exts: string[] }> = [
  { label: 'Images', exts: sortExts(IMAGE_EXTS) },
  { label: 'Documents', exts: sortExts(PDF_EXTS) },
  { label: 'Video', exts: sortExts(VIDEO_EXTS) },
  { label: 'Audio', exts: sortExts(AUDIO_EXTS) },
  { label: 'Tables', exts: sortExts(TABLE_EXTS) },
  { label: 'Text & data', exts: TEXT_DATA_EXTS },
  { label: 'Code', exts: sortExts(SOURCE_EDIT_EXTS) },
];
