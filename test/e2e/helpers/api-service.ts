// The built service with its HTTP API on a free loopback port, and its temporary folder (where
// it keeps the pane token files) one of the test's own.
import fs from 'node:fs';
import { apiClient, freePort, type ApiCall } from './api-client';
import { startService, type RunningService } from './service';

export interface ApiServiceFolders {
  dataDir: string;
  /** The service's temporary folder. */
  tmp: string;
  /** Node's arguments in place of the built entry. */
  entryArgs?: string[];
  /** More of the service's environment (the agent tools' offline homes). */
  env?: NodeJS.ProcessEnv;
}

/** The processes below `pid`, read from /proc: the service's workers and terminals outlive a killed service otherwise. */
function descendantsOf(pid: number): number[] {
  const parentOf = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(ppid, [...(parentOf.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended while the table was read.
    }
  }
  const out: number[] = [];
  for (let level = [pid]; level.length > 0;) {
    level = level.flatMap((p) => parentOf.get(p) ?? []);
    out.push(...level);
  }
  return out;
}

/** Kills the service and every process it started, so that none writes into its folders after it. */
export function killNow(service: RunningService): Promise<void> {
  return new Promise((resolve) => {
    if (service.child.exitCode !== null || service.child.signalCode !== null) return resolve();
    const below = service.child.pid ? descendantsOf(service.child.pid) : [];
    service.child.once('exit', () => resolve());
    service.child.kill('SIGKILL');
    for (const pid of below) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // It ended already.
      }
    }
  });
}

export async function startWithApi(folders: ApiServiceFolders): Promise<{ service: RunningService; api: ApiCall; port: number }> {
  // A free port can be taken by another test's service between the look and the listen: then
  // this start is ended and made again on another port.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const service = await startService({
      dataDir: folders.dataDir,
      ...(folders.entryArgs ? { entryArgs: folders.entryArgs } : {}),
      env: {
        ...folders.env,
        TMPDIR: folders.tmp,
        QUORVANE_DISABLE_API_SERVER: '0',
        QUORVANE_SECONDARY_INSTANCE: '1',
        QUORVANE_API_PORT: String(port),
      },
    });
    await service.waitForOutput(/HTTP API (listening|could not listen)/, 60_000);
    if (/HTTP API listening/.test(service.output())) return { service, api: apiClient(port, folders.dataDir), port };
    await killNow(service);
    if (attempt === 3) throw new Error(`the HTTP API found no free port in ${attempt} starts`);
  }
}
