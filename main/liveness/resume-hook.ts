// A resumed Claude pane whose wake hook never started: its account folder is looked at for
// the workspace's hooks (reinstalled where missing), and its lead is told why messages to it
// wait. The check never fails outward.

export interface ResumeNoHookEvent {
  id: string;
  accountProfileId: string | null;
  resumedForMs: number;
}

export type HooksState = 'present' | 'reinstalled' | 'missing';

export interface ResumeHookDeps {
  pane(sessionId: string): { paneId: string; name: string } | null;
  configDir(accountProfileId: string | null): string | null;
  /**
   * The account folder's Claude files (the default ones without a folder): whether the hooks are in them, and their install where missing.
   */
  hooksAt(configDir: string | null): { installed(): Promise<boolean>; install(): Promise<{ hooks: { status: string; message?: string } }> };
  leadOf(paneId: string): { sessionId: string; paneId: string } | undefined;
  /** Tells that agent the text as a "[workspace] " line through the routine notice path. */
  tell(sessionId: string, text: string): Promise<unknown>;
  log(line: string): void;
}

export function resumeNoHookNote(n: {
  name: string;
  paneId: string;
  seconds: number;
  folder: string;
  hooks: HooksState;
  why?: string;
}): string {
  const head =
    `${n.name} (pane ${n.paneId}) was resumed ${n.seconds} s ago and its wake hook ` +
    `never started, so it cannot take messages yet: they wait for its next turn, or ` +
    `the human's Deliver now types them once it is idle at its prompt.`;
  if (n.hooks === 'present')
    return (
      `${head} Zuvezoziz's hooks are installed in its account folder (${n.folder}); a ` +
      `screen of Claude's that Zuvezoziz does not know may be up in that pane.`
    );
  if (n.hooks === 'reinstalled')
    return (
      `${head} Zuvezoziz's hooks were missing from its account folder (${n.folder}) ` +
      `and are reinstalled now; Claude reads them when it starts, so the pane hears ` +
      `messages after a restart.`
    );
  return (
    `${head} Zuvezoziz's hooks are missing from its account folder (${n.folder}) and ` +
    `could not be reinstalled${n.why ? ` (${n.why})` : ''}.`
  );
}

export async function checkResumeNoHook(event: ResumeNoHookEvent, deps: ResumeHookDeps): Promise<{ hooks: HooksState; told: boolean }> {
  const dir = deps.configDir(event.accountProfileId);
  const files = deps.hooksAt(dir);
  let hooks: HooksState = 'present';
  let why: string | undefined;
  if (!(await files.installed().catch(() => false))) {
    try {
      const report = await files.install();
      if (await files.installed().catch(() => false)) hooks = 'reinstalled';
      else {
        hooks = 'missing';
        why = report.hooks.message || `install answered ${report.hooks.status}`;
      }
    } catch (error) {
      hooks = 'missing';
      why = error instanceof Error ? error.message : String(error);
    }
  }
  const folder = dir ?? '~/.claude';
  const seconds = Math.round(event.resumedForMs / 1000);
  deps.log(
    `[resume-no-hook] ${event.id}: no wake hook ${seconds} s after its resume; hooks in ${folder}: ${hooks}${why ? ` (${why})` : ''}`,
  );
  const pane = deps.pane(event.id);
  const lead = pane ? deps.leadOf(pane.paneId) : undefined;
  if (!pane || !lead || lead.sessionId === event.id) return { hooks, told: false };
  await deps
    .tell(lead.sessionId, resumeNoHookNote({ name: pane.name, paneId: pane.paneId, seconds, folder, hooks, ...(why ? { why } : {}) }))
    .catch(() => undefined);
  return { hooks, told: true };
}
