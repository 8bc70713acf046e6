import { execFileSync } from 'node:child_process';
import path from 'node:path';

// End-to-end tests run the built service, so build what is stale once first.
export default function setup(): void {
  execFileSync(process.execPath, [path.resolve(__dirname, '../../scripts/build.mjs')], { stdio: 'inherit' });
}
