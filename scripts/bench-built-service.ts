// The service every benchmark measures: the built one (`npm run build` first) as `npm start`
// runs it, `node` with the start script's own flags on `dist/main/index.js`, its HTTP API on
// and not in test mode, on a data folder and a temporary folder of its own, no window opened.
// It runs as a second workspace (its API on a free port of its own) so that it never takes the
// fixed port of the founder's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { killNow, startWithApi } from '../test/e2e/helpers/api-service';
import type { RunningService } from '../test/e2e/helpers/service';

export interface BuiltService {
  service: RunningService;
  /** The API's port. */
  port: number;
  /** Stops the service at once and removes its temporary folder (not the data folder). */
  kill(): Promise<void>;
}

const ROOT = path.join(import.meta.dirname, '..');
const ENTRY = 'dist/main/index.js';

/** Node's arguments as `npm start` gives them: the start script's flags before the entry, then the entry. */
export function startArgs(moreFlags: string[] = []): string[] {
  const script = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const flags = new RegExp(`node((?: --\\S+)*) ${ENTRY.replaceAll('.', '\\.')}`).exec(script)?.[1]?.trim();
  if (flags === undefined) throw new Error(`the start script does not run ${ENTRY}: ${script}`);
  return [...(flags ? flags.split(' ') : []), ...moreFlags, ENTRY];
}

/** `nodeFlags`: more of Node's flags (a profiler), after the start script's own. */
export async function startBuiltService(options: {
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  nodeFlags?: string[];
}): Promise<BuiltService> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-tmp-'));
  const { service, port } = await startWithApi({
    dataDir: options.dataDir,
    tmp,
    env: { QUORVANE_E2E: '0', ...options.env },
    entryArgs: startArgs(options.nodeFlags),
  });
  return {
    service,
    port,
    kill: async () => {
      await killNow(service);
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
