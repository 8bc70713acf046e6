// The messages between the service, a run's watchdog and its command gate, and the variable
// that tells our own executable to be the watchdog.

export const EXEC_CHILD_MODE = 'ZUVEZOZIZ_EXEC_CHILD';

export type KillReason =
  'timeout' | 'owner-stopped' | 'owner-disconnected' | 'start-error' | 'kill-unconfirmed' | 'command-gate-lost' | 'supervisor-lost';

/** Service to watchdog. The command's environment is the watchdog's own, less what `commandEnv` takes out. */
export type ToWatchdog =
  | { type: 'start'; command: string; cwd: string; timeoutMs: number }
  | { type: 'commit' }
  | { type: 'kill'; reason?: 'timeout' | 'owner-stopped' };

export type FromWatchdog =
  { type: 'pid'; pid: number } | { type: 'done'; code: number | null; signal: string | null; reason: KillReason | null };

export type ToGate = { type: 'exec'; command: string; cwd: string; env: Record<string, string> };
export type FromGate = { type: 'done'; code: number | null; signal: string | null; reason: 'start-error' | null };

/** The command's environment: the watchdog's own without the mode variable and its message channel's two variables. */
export function commandEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env))
    if (typeof v === 'string' && k !== EXEC_CHILD_MODE && k !== 'NODE_CHANNEL_FD' && k !== 'NODE_CHANNEL_SERIALIZATION_MODE') out[k] = v;
  return out;
}
