// A project's icon as a data URL: found among the usual places a project keeps its logo
// or favicon, or read from an image the founder chose. Images over 256 KiB, of another
// kind, or that are not regular files are refused.
import fs from 'node:fs/promises';
import path from 'node:path';
import { extensionOf } from '../../common/file-extensions';
import { getLogger } from '../../platform/logger';

export const MAX_BYTES = 256 * 1024;
export const ICON_REFUSAL = 'unreadable / unsupported / too large (>256KB)';

const MIME: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Where projects commonly keep an icon, tried in this order under the project and then under each front-end folder. */
const BASE_CANDIDATES = [
  'assets/icon.png',
  'assets/icon.svg',
  'resources/icon.png',
  'resources/icon.svg',
  'src/assets/icon.png',
  'src/assets/icon.svg',
  'icon.png',
  'icon.svg',
  'icon.jpg',
  'icon.jpeg',
  'icon.ico',
  'logo.png',
  'logo.svg',
  'logo.jpg',
  'logo.jpeg',
  'public/icon.png',
  'public/icon.svg',
  'public/logo.png',
  'public/logo.svg',
  'static/icon.png',
  'static/icon.svg',
  'assets/logo.png',
  'assets/logo.svg',
  'resources/logo.png',
  'resources/logo.svg',
  'src/assets/logo.png',
  'public/favicon.svg',
  'public/favicon.png',
  'public/favicon.ico',
  'static/favicon.svg',
  'static/favicon.png',
  'static/favicon.ico',
  'app/favicon.ico',
  'app/favicon.png',
];
const MONOREPO_SUBROOTS = ['frontend', 'web', 'app', 'client', 'ui', 'apps/web', 'packages/web', 'packages/frontend'];
/** Every place tried, in order: the base ones, then the base ones under each sub-root. */
export const CANDIDATES = [...BASE_CANDIDATES, ...MONOREPO_SUBROOTS.flatMap((root) => BASE_CANDIDATES.map((c) => `${root}/${c}`))];
const debug = (line: string) => getLogger('project-icon').debug(line);

export async function iconDataUrlFromFile(file: string): Promise<string | null> {
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return null;
    if (stat.size > MAX_BYTES) {
      debug(`iconDataUrlFromFile: ${file} ${stat.size} bytes exceeds cap`);
      return null;
    }
    const type = MIME[extensionOf(file)];
    if (!type) return null;
    const bytes = await fs.readFile(file);
    return type === 'image/svg+xml'
      ? `data:${type};utf8,${encodeURIComponent(bytes.toString('utf8')).replace(/'/g, '%27')}`
      : `data:${type};base64,${bytes.toString('base64')}`;
  } catch (err) {
    // A path that is not there is simply no icon.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') debug(`iconDataUrlFromFile read failed for ${file}: ${(err as Error).message}`);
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
  for (const candidate of CANDIDATES) {
    const real = await fs.realpath(path.join(root, candidate)).catch(() => null);
    if (!real || !real.startsWith(root + path.sep)) continue;
    const found = await iconDataUrlFromFile(real);
    if (found) return found;
  }
  return null;
}
