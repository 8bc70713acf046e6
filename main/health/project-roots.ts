// Projects whose stored folder the rule for a project's folder now refuses: rows kept from before
// folders were checked, whose folder is the file system's root, the home folder, the data folder
// or one holding it. Every check that keeps an agent inside its project trusts that folder, so
// the founder is shown each such project by name with the way to fix it; the row itself is left
// as it is. A folder that is merely missing (a drive not connected) is no such finding.
import { draft, type HealthDraft } from './findings';
import type { HealthCheck } from './health-service';

/** The refusals of the folder rule that make a stored folder unsafe to trust. */
export const UNSAFE_ROOT_CODES: ReadonlySet<string> = new Set([
  'root-not-absolute',
  'root-is-filesystem-root',
  'root-is-home',
  'root-in-data-folder',
  'root-holds-data-folder',
]);

export interface StoredProject {
  id: string;
  name: string;
  projectPath: string | null;
}

export type RootVerdict = { ok: true } | { ok: false; error: string; code: string };

/** One red finding for each stored project whose folder the folder rule refuses as unsafe. */
export function unsafeProjectRoots(projects: readonly StoredProject[], check: (folder: string) => RootVerdict, now: number): HealthDraft[] {
  return projects.flatMap((p) => {
    if (!p.projectPath) return [];
    const verdict = check(p.projectPath);
    if (verdict.ok || !UNSAFE_ROOT_CODES.has(verdict.code)) return [];
    const fix =
      `Right-click the project, open Project settings… and choose its own folder, or remove the ` +
      `project if it was added by mistake. Nothing was changed.`;
    return [
      draft('blocked-on-human', 'unsafe-project-root', p.id, {
        severity: 'red',
        title: `Project "${p.name}" has an unsafe folder: ${p.projectPath}`,
        detail:
          `${p.name} was stored with the folder ${p.projectPath} before project folders were checked. ` +
          `${verdict.error} Agents no longer open panes in it, but the other checks that keep an ` +
          `agent inside its project still trust it, so the project's agents may reach everything under it. ${fix}`,
        evidence: [`folder ${p.projectPath}: ${verdict.code}`, `project ${p.id}`],
        plain: {
          detail: `The folder of ${p.name} is ${p.projectPath}, which is too wide to be a project's folder. ${fix}`,
          evidence: [`Folder: ${p.projectPath}`],
        },
        subject: { projectId: p.id, label: p.name },
        since: now,
        actions: [],
      }),
    ];
  });
}

/** The live check: the stored projects, the archived ones too, read afresh at each evaluation. */
export function unsafeProjectRootsCheck(read: () => readonly StoredProject[], check: (folder: string) => RootVerdict): HealthCheck {
  return { name: 'project folders', invariant: 'blocked-on-human', run: (now) => unsafeProjectRoots(read(), check, now) };
}
