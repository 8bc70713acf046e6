// The docs a project's lead keeps, as the docs check reads them: how old STATUS.md is and
// whether docs/INDEX.md exists.
import { docsFactsOf } from '../lanes/index';

/** A project's STATUS.md age (null when missing) and its docs index (null when missing). */
export function docsFacts(root: string, now: number): { statusPath: string; statusAgeMs: number | null; index: string | null } {
  const { status, index } = docsFactsOf(root, now);
  return { statusPath: status!.path, statusAgeMs: status!.ageMs, index };
}
