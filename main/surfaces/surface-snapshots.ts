// Each version's files copied into `surfaces/<id>/v<version>/`: the file as slot 01, a pair as
// 01-before and 01-after, and the local images an HTML page references under `assets/`. A
// refused file refuses the version; a refused image only leaves a warning.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { collectAssetRefs } from '../core/index';
import { admitArtifact, snapshotArtifact, type ArtifactScope } from '../judge/index';
import { SURFACE_LIMITS, surfaceFormatFor, type SurfaceAsset, type SurfaceContent, type SurfaceFile } from '../../common/surface-record';

export const MAX_ASSET_WARNINGS = 20;

export interface ContentInput {
  data?: unknown;
  file?: string;
  pair?: { before: string; after: string };
}

/** The local path a reference names, resolved against the HTML's folder, or an error text. */
export function assetPath(ref: string, base: string | null): { path: string } | { error: string } {
  if (/^file:/i.test(ref)) {
    try {
      return { path: fileURLToPath(ref) };
    } catch {
      return { error: 'not a valid path' };
    }
  }
  let p: string;
  try {
    // The query and fragment are cut before decoding, so an escaped mark stays in the file name:
    // "a%23b.png?v=2" becomes "a#b.png". A malformed escape such as "%zz" throws and is reported
    // as an invalid path.
    p = decodeURIComponent(ref.split(/[?#]/)[0]!);
  } catch {
    return { error: 'not a valid path' };
  }
  if (path.isAbsolute(p)) return { path: p };
  if (!base) return { error: 'a relative reference needs an HTML file to resolve against (publish `file`, not `data.html`)' };
  return { path: path.resolve(base, p) };
}

/**
 * A reference that cannot be copied never fails the whole call: it becomes a warning and the loop
 * goes on.
 */
export function snapshotAssets(
  html: string,
  base: string | null,
  scope: ArtifactScope,
  folder: string,
): { assets: SurfaceAsset[]; warnings: string[] } {
  const assets: SurfaceAsset[] = [];
  const warnings: string[] = [];
  let total = 0;
  for (const ref of collectAssetRefs(html)) {
    const found = assetPath(ref, base);
    if ('error' in found) {
      warnings.push(`${ref}: ${found.error}`);
      continue;
    }
    // References to other formats are passed over without a warning.
    if (surfaceFormatFor(found.path) !== 'image') continue;
    if (assets.length >= SURFACE_LIMITS.assets) {
      warnings.push(`${ref}: more than ${SURFACE_LIMITS.assets} images`);
      continue;
    }
    try {
      const { size } = admitArtifact(found.path, scope, SURFACE_LIMITS.fileBytes);
      // Only copied images count towards the total, so one that is too big does not end the loop:
      // with 10 bytes left, a 12-byte image is warned about and a later 8-byte one still fits.
      if (total + size > SURFACE_LIMITS.assetBytes) {
        warnings.push(`${ref}: images over ${SURFACE_LIMITS.assetBytes} bytes in total`);
        continue;
      }
      // Numbered by images kept, not references seen: the first is 000, the next 001, and a
      // skipped or failed one leaves no gap.
      const slot = String(assets.length).padStart(3, '0');
      assets.push({ ref, snapshot: snapshotArtifact(found.path, scope, SURFACE_LIMITS.fileBytes, path.join(folder, 'assets'), slot) });
      total += size;
    } catch (err) {
      warnings.push(`${ref}: ${(err as Error).message}`);
    }
  }
  // The cut comes last, so warnings past the limit are dropped without a trace.
  return { assets, warnings: warnings.slice(0, MAX_ASSET_WARNINGS) };
}

/** The version's content with its copies; every named file is admitted before any is copied. */
export function snapshotContent(input: ContentInput, scope: ArtifactScope, folder: string): SurfaceContent {
  const named = [input.file, input.pair?.before, input.pair?.after].filter((p): p is string => p !== undefined);
  // A refusal throws out of this function, unlike an image's, and leaves no partial set of copies
  // behind.
  for (const p of named) admitArtifact(p, scope, SURFACE_LIMITS.fileBytes);
  const content: SurfaceContent = {};
  // Testing for the key keeps an explicit null as the version's data, while an absent key leaves
  // the field out.
  if ('data' in input) content.data = input.data;
  const copy = (given: string, slot: string): SurfaceFile => ({
    source: given,
    snapshot: snapshotArtifact(given, scope, SURFACE_LIMITS.fileBytes, folder, slot),
    format: surfaceFormatFor(given),
  });
  if (input.file !== undefined) content.file = copy(input.file, '01');
  if (input.pair) content.pair = { before: copy(input.pair.before, '01-before'), after: copy(input.pair.after, '01-after') };
  const inline = (input.data as { html?: unknown } | null | undefined)?.html;
  // The HTML is read from the copy, but relative images resolve against the original's folder,
  // since they were not copied beside it. With cwd "/w" and file "out/r.html" the base is
  // "/w/out". An HTML file takes precedence over inline HTML, and a pair's pages are not scanned.
  const page =
    content.file?.format === 'html'
      ? { html: fs.readFileSync(content.file.snapshot, 'utf8'), base: path.dirname(path.resolve(scope.cwd ?? '/', input.file!)) }
      : typeof inline === 'string'
        ? { html: inline, base: null }
        : null;
  if (page) {
    const { assets, warnings } = snapshotAssets(page.html, page.base, scope, folder);
    if (assets.length > 0) content.assets = assets;
    if (warnings.length > 0) content.assetWarnings = warnings;
  }
  return content;
}
