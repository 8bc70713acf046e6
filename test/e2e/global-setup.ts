import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { withBuildLock } from './helpers/build-lock';

const ROOT = path.resolve(__dirname, '../..');
const DIST = path.join(ROOT, 'dist');

// End-to-end tests run the built service, so build what is stale once first, one run at a time.
export default async function setup(): Promise<void> {
  fs.mkdirSync(DIST, { recursive: true });
  await withBuildLock(
    path.join(DIST, '.build.lock'),
    () => execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' }),
    (pid) => console.log(`[build] waiting for the build of process ${pid} to finish`),
  );
}
