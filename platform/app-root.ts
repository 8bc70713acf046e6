// The installed application folder: the nearest folder above this module that holds
// package.json. The same rule finds it from the sources (tests, tsx) and from the
// bundle in dist/main, whose folder depths differ.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let cached: string | null = null;

export function appRoot(): string {
  if (cached) return cached;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return (cached = dir);
    const up = path.dirname(dir);
    if (up === dir) return (cached = process.cwd());
    dir = up;
  }
}

export function appPackage(): { name?: string; version?: string } {
  try {
    return JSON.parse(fs.readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as { name?: string; version?: string };
  } catch {
    return {};
  }
}
