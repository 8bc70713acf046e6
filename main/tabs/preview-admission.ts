// Which files `POST /api/preview` opens: a regular file (real path, links followed) under the
// caller's project or its pane's own folder, of at most the preview cap, admitted as the
// files an agent attaches to a decision card are.
import { admitFile, type Admission } from '../core/index';

export const PREVIEW_MAX_BYTES = 64 * 1024 * 1024;

export function admitPreviewPath(raw: string, roots: readonly string[]): Admission {
  const verdict = admitFile(raw, roots, { maxBytes: PREVIEW_MAX_BYTES });
  return verdict.ok ? verdict : { ok: false, error: `nothing was previewed: ${verdict.error}` };
}
