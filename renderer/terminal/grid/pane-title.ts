// Which titles that terminals report become pane titles: launch lines, screen clears and
// role-guide titles are the workspace's own typing, not a title.
import { LAUNCH_SENTINEL } from '../terminal-constants';
import { CLEAN_START_PREFIX } from '../../../common/agent-command-line';

export const MAX_PANE_TITLE = 60;
const CLEAN_START_HEAD = CLEAN_START_PREFIX.slice(0, 20);
const ENV_ASSIGNMENTS_THEN_TEXT = /^(?:[A-Z_][A-Z0-9_]*=\S*\s+)+\S/;
const ROLE_GUIDE = /^[^\p{L}\p{N}]*(?:quorvane\s+)?zuvezoziz\s+(?:worker|lead|checker|monitor)s?\s+(?:role\s+)?guide[^\p{L}\p{N}]*$/iu;

export const isRoleGuideTitle = (title: string): boolean => ROLE_GUIDE.test(title.trim());

/** The title to store, or null when the reported one is dropped. */
export function paneTitleFrom(reported: string): string | null {
  const title = reported.trim().slice(0, MAX_PANE_TITLE);
  if (!title) return null;
  if (ENV_ASSIGNMENTS_THEN_TEXT.test(title)) return null;
  if (title.startsWith(CLEAN_START_HEAD)) return null;
  if (title.startsWith(LAUNCH_SENTINEL.trim())) return null;
  if (isRoleGuideTitle(title)) return null;
  return title;
}
