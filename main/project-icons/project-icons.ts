// A project's icon as a data URL: read from one image file (at most 256 KiB, of an image
// extension), or found among the usual icon and logo places of the project's folder. A found
// file whose real path leaves the project folder is passed over.
import fs from 'node:fs';
import path from 'node:path';

export const ICON_MAX_BYTES = 262_144;
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};
const PLACES = [
  'assets/icon.png', 'assets/icon.svg', 'resources/icon.png', 'resources/icon.svg', 'src/assets/icon.png', 'src/assets/icon.svg',
  'icon.png', 'icon.svg', 'icon.jpg', 'icon.jpeg', 'icon.ico', 'logo.png', 'logo.svg', 'logo.jpg', 'logo.jpeg',
  'public/icon.png', 'public/icon.svg', 'public/logo.png', 'public/logo.svg', 'static/icon.png', 'static/icon.svg',
  'assets/logo.png', 'assets/logo.svg', 'resources/logo.png', 'resources/logo.svg', 'src/assets/logo.png',
  'public/favicon.svg', 'public/favicon.png', 'public/favicon.ico', 'static/favicon.svg', 'static/favicon.png', 'static/favicon.ico',
  'app/favicon.ico', 'app/favicon.png',
];
const SUBFOLDERS = ['frontend', 'web', 'app', 'client', 'ui', 'apps/web', 'packages/web', 'packages/frontend'];

export function iconDataUrlFromFile(file: string): string | null {
  const type = TYPES[path.extname(file).toLowerCase()];
  if (!type) return null;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size > ICON_MAX_BYTES) return null;
    const bytes = fs.readFileSync(file);
    if (type === 'image/svg+xml') return `data:${type};utf8,${encodeURIComponent(bytes.toString('utf8')).replace(/'/g, '%27')}`;
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

export function detectProjectIcon(folder: string): string | null {
  let root: string;
  try {
    root = fs.realpathSync(folder);
  } catch {
    return null;
  }
  for (const base of ['', ...SUBFOLDERS]) {
    for (const place of PLACES) {
      const candidate = path.join(root, base, place);
      let real: string;
      try {
        real = fs.realpathSync(candidate);
      } catch {
        continue;
      }
      if (!real.startsWith(root + path.sep)) continue;
      const url = iconDataUrlFromFile(real);
      if (url) return url;
    }
  }
  return null;
}
