// A project's icon as a data URL: found among the usual places a project keeps its logo
// or favicon, or read from an image the founder chose. Images over 256 KiB, of another
// kind, or that are not regular files are refused.
import fs from 'node:fs/promises';
import path from 'node:path';
import { extensionOf } from '../../common/file-extensions';

export const ICON_MAX_BYTES = 256 * 1024;
export const ICON_REFUSAL = 'unreadable / unsupported / too large (>256KB)';

const ICON_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Where projects commonly keep an icon, tried in this order under the project and its front-end folders. */
const ICON_CANDIDATES = ['icon.png', 'logo.png', 'logo.svg', 'icon.svg', 'favicon.svg', 'favicon.png', 'favicon.ico', 'public/favicon.svg', 'public/favicon.png', 'public/favicon.ico', 'public/logo.svg', 'public/logo.png', 'static/favicon.ico', 'assets/icon.png', 'assets/logo.png', 'assets/logo.svg'];
const FRONT_END_FOLDERS = ['', 'web', 'app', 'frontend', 'client', 'site'];

export async function iconDataUrlFromFile(file: string): Promise<string | null> {
  const type = ICON_TYPES[extensionOf(file)];
  if (!type) return null;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile() || stat.size > ICON_MAX_BYTES) return null;
    const bytes = await fs.readFile(file);
    return type === 'image/svg+xml' ? `data:${type},${encodeURIComponent(bytes.toString('utf8'))}` : `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The first icon found; a candidate that leads out of the project (through a link) is skipped. */
export async function detectProjectIcon(projectPath: string): Promise<string | null> {
  let root: string;
  try {
    root = await fs.realpath(projectPath);
  } catch {
    return null;
  }
  for (const folder of FRONT_END_FOLDERS) {
    for (const candidate of ICON_CANDIDATES) {
      const real = await fs.realpath(path.join(root, folder, candidate)).catch(() => null);
      if (!real || !real.startsWith(root + path.sep)) continue;
      const found = await iconDataUrlFromFile(real);
      if (found) return found;
    }
  }
  return null;
}
