// Whether each agent tool is installed and where, looked up on the founder's login PATH.
import { toolProbeEnv } from '../../core';
import type { AgentAdapter } from './adapters';
import { installedAt } from './install-places';
import type { LoginEnv } from './login-env';
import type { ChildRun } from './ports';

export interface AgentAvailability {
  name: string;
  displayName: string;
  available: boolean;
  binaryPath: string | null;
}

/** The longest availability waits for the login environment. */
export const LOGIN_ENV_WAIT_MS = 5000;
const PROBE_TIMEOUT_MS = 1500;
const PROBE_OUTPUT_CAP = 64 * 1024;
const VERSION_TIMEOUT_MS = 10_000;
const VERSION_RE = /\b(\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?)\b/;

export interface AvailabilityPorts {
  run: ChildRun;
  platform: NodeJS.Platform;
  /** The service's own environment. */
  env: NodeJS.ProcessEnv;
  homeDir: string;
  /** Where a probed tool's npm keeps its cache and logs. */
  dataFolder(): string;
  adapters(): readonly AgentAdapter[];
  recaptureLoginEnv(timeoutMs: number): Promise<LoginEnv | null>;
  whenLoginEnvReady(timeoutMs: number): Promise<LoginEnv | null>;
}

export function createAvailability(ports: AvailabilityPorts) {
  let cache: Promise<AgentAvailability[]> | null = null;

  async function loginPath(refresh: boolean): Promise<string | null> {
    if (ports.platform === 'win32') return null;
    try {
      const env = refresh ? await ports.recaptureLoginEnv(LOGIN_ENV_WAIT_MS) : await ports.whenLoginEnvReady(LOGIN_ENV_WAIT_MS);
      return env?.PATH || null;
    } catch {
      return null;
    }
  }

  async function whichBinary(adapter: AgentAdapter, pathValue: string | null): Promise<string | null> {
    const probe = ports.platform === 'win32' ? 'where' : 'which';
    const env = pathValue ? { ...ports.env, PATH: pathValue } : ports.env;
    const result = await ports.run(probe, [adapter.binary], { timeoutMs: PROBE_TIMEOUT_MS, maxBytes: PROBE_OUTPUT_CAP, env });
    const found =
      result.ok && result.code === 0
        ? result.stdout
            .split(/\r?\n/)
            .map((l) => l.trim())
            .find(Boolean)
        : undefined;
    return found ?? installedAt(adapter.name, { homeDir: ports.homeDir, platform: ports.platform });
  }

  async function probeAll(refresh: boolean, self: () => Promise<AgentAvailability[]> | null): Promise<AgentAvailability[]> {
    const pathValue = await loginPath(refresh);
    const rows = await Promise.all(
      ports.adapters().map(async (adapter) => {
        const binaryPath = await whichBinary(adapter, pathValue);
        return { name: adapter.name, displayName: adapter.displayName || adapter.name, available: binaryPath !== null, binaryPath };
      }),
    );
    const authoritative = ports.platform === 'win32' || pathValue !== null;
    // Without the login PATH a miss may be ours, not the founder's: ask again next time.
    if (!authoritative && rows.some((r) => !r.available) && cache === self()) cache = null;
    return rows;
  }

  return {
    getAvailability(options: { refresh?: boolean } = {}): Promise<AgentAvailability[]> {
      if (options.refresh) cache = null;
      if (cache) return cache;
      let mine: Promise<AgentAvailability[]> | null = null;
      mine = probeAll(!!options.refresh, () => mine);
      cache = mine;
      return mine;
    },
    clearAvailabilityCache(): void {
      cache = null;
    },
    /**
     * The version a found tool reports for `--version` (for example "2.1.358"), or null.
     * Run with the login PATH, since Codex's launcher needs `node` from it, and with no
     * self-update check writing under the home folder.
     */
    async probeVersion(binaryPath: string): Promise<string | null> {
      const pathValue = await loginPath(false);
      const env = toolProbeEnv(pathValue ? { ...ports.env, PATH: pathValue } : ports.env, ports.dataFolder());
      const result = await ports.run(binaryPath, ['--version'], { timeoutMs: VERSION_TIMEOUT_MS, maxBytes: PROBE_OUTPUT_CAP, env });
      if (!result.ok || result.code !== 0) return null;
      return VERSION_RE.exec(result.stdout)?.[1] ?? null;
    },
  };
}

export type Availability = ReturnType<typeof createAvailability>;
