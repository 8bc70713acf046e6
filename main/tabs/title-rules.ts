// Pure rules for tab and pane titles: stable keys, noise filters, short labels.
import { isShellPromptTitle } from '../../common/shell-prompt-title';
import { stableTitleKey } from '../../common/stable-key';
import { SHORT_LABEL_MAX } from './constants';

export { isShellPromptTitle, stableTitleKey };

const LEADING_NOISE = /^[^\p{L}\p{N}]+/u;
const TRAILING_NOISE = /[^\p{L}\p{N}]+$/u;

/** A role guide's name with the given product word: "Quorvane Zuvezoziz Lead Role Guide" and the like. */
const roleGuideName = (product: string) =>
  new RegExp(String.raw`^(?:quorvane\s+)?${product}\s+(?:worker|lead|checker|monitor)s?\s+(?:role\s+)?guide$`, 'i');
/** Older guides were titled with the generic word "workspace", which still names a guide in a terminal title. */
const ROLE_GUIDE = roleGuideName('(?:zuvezoziz|workspace)');
/** A Codex rollout's first prompt is a role guide only under the product's own word. */
const CODEX_ROLE_GUIDE = roleGuideName('zuvezoziz');

const bareTitle = (title: string) => title.trim().replace(LEADING_NOISE, '').replace(TRAILING_NOISE, '');

/** Role guide names never name a pane. */
export function isRoleGuideTitle(title: string): boolean {
  return ROLE_GUIDE.test(bareTitle(title));
}

/** A role guide's name as the first prompt of a Codex rollout, which never titles its pane. */
export function isCodexRoleGuideTitle(title: string): boolean {
  return CODEX_ROLE_GUIDE.test(bareTitle(title));
}

/** "claude" or "codex" alone, with "resume", or with an option: what a fresh launch shows. */
const LAUNCH_COMMAND = /^\s*(?:claude|codex)(?:\s*$|\s+resume(?![\p{L}\p{N}_])|\s+-{1,2}[\w-]+)/u;

export function isLaunchCommandTitle(title: string | undefined): boolean {
  return typeof title === 'string' && LAUNCH_COMMAND.test(title);
}

export function shortPaneLabel(title: string, max: number = SHORT_LABEL_MAX): string {
  const label = title.replace(LEADING_NOISE, '').trim();
  if (label.length <= max) return label;
  let cut = label.slice(0, max);
  const space = cut.lastIndexOf(' ');
  if (space > 4) cut = cut.slice(0, space);
  return cut.trim();
}

export function composeSplitTabTitle(labels: readonly string[], shown = 2): string {
  const short = labels.map((label) => shortPaneLabel(label)).filter((label) => label !== '');
  if (short.length === 0) return '';
  const head = short.slice(0, shown).join(' · ');
  const rest = short.length - shown;
  return rest > 0 ? `${head} +${rest}` : head;
}
