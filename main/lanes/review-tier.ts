// The review tier a delivery's changed paths suggest: documents and tests alone need no
// reviewer, release and migration paths need the founder, sensitive areas a second model.
import type { LaneTier } from './lane-record';

const SKIPPED_FOLDER = /(^|\/)(docs|plans|findings|tests|__tests__)\//i;
const SKIPPED_FILE = /(\.md$)|(\.(test|spec)\.[cm]?[jt]sx?$)/i;
const FOUNDER =
  /migration|public[-/]?(release|build)|scripts\/release|scripts\/publish|\.github\/workflows\/release|\.github\/workflows\/publish/i;
const SENSITIVE = new RegExp(
  String.raw`concurr|secur|secret|auth|account|licens|payment|billing|customer|delivery|attention|needs-you|queue-input|` +
    String.raw`draft-inbox|hook-wake|pty-manager|(^|\/)lanes\/`,
  'i',
);

export function suggestedReviewTier(paths: readonly string[]): LaneTier {
  if (paths.length === 0) return 1;
  const left = paths.map((p) => p.replace(/\\/g, '/')).filter((p) => !SKIPPED_FOLDER.test(p) && !SKIPPED_FILE.test(p));
  if (left.length === 0) return 0;
  if (left.some((p) => FOUNDER.test(p))) return 3;
  if (left.some((p) => SENSITIVE.test(p))) return 2;
  if (left.every((p) => p.startsWith('scripts/') || p.startsWith('tools/'))) return 0;
  return 1;
}
