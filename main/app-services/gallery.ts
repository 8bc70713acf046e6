// The gallery's listing: the image files directly in one absolute folder, in the order
// a person counts them (img2 before img10).
import fs from 'node:fs/promises';
import path from 'node:path';
import { extensionOf, IMAGE_EXTS } from '../../common/file-extensions';

const natural = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export async function listImagesInDir(dir: string): Promise<{ ok: true; files: string[] } | { ok: false; error: string }> {
  if (!dir || !path.isAbsolute(dir)) return { ok: false, error: 'absolute path required' };
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const files = entries.filter((e) => e.isFile() && IMAGE_EXTS.has(extensionOf(e.name))).map((e) => path.join(dir, e.name));
    return { ok: true, files: files.sort((a, b) => natural.compare(path.basename(a), path.basename(b))) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
