// What the Issues view works out on its own: which issues the filters show, the labels, a
// label's colours, an issue's age, and the brief an agent gets for one issue.

export interface IssueLabel {
  name: string;
  color: string;
}
export interface Issue {
  number: number;
  title: string;
  state: 'open' | 'closed';
  labels: IssueLabel[];
  assignees: string[];
  author: string;
  url: string;
  updatedAt: string;
  body?: string;
}
export interface IssueListing {
  ok: boolean;
  provider?: 'github' | null;
  repo?: string | null;
  issues: Issue[];
  reason?: string;
  detail?: string;
}
export type StateFilter = 'open' | 'closed' | 'all';

export function issueLabels(issues: readonly Issue[]): IssueLabel[] {
  const seen = new Map<string, IssueLabel>();
  for (const issue of issues) for (const label of issue.labels) if (!seen.has(label.name)) seen.set(label.name, label);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function shownIssues(
  issues: readonly Issue[],
  o: { mine: boolean; user: string | null; search: string; label: string | null },
): Issue[] {
  let list = [...issues];
  if (o.mine && o.user) list = list.filter((i) => i.assignees.length === 0 || i.assignees.includes(o.user!));
  const want = o.search.trim().toLowerCase().replace(/^#/, '');
  if (want) list = list.filter((i) => `${i.number} ${i.title} ${i.body ?? ''}`.toLowerCase().includes(want));
  if (o.label) list = list.filter((i) => i.labels.some((l) => l.name === o.label));
  return list;
}

export function labelStyle(color: string): { background: string; color: string } {
  const hex = color.replace(/^#/, '');
  // A pair counts only when it is two hex digits: "1g" or a lone tail digit counts 0.
  const pair = (i: number) => {
    const digits = hex.slice(i, i + 2);
    return /^[0-9a-f]{2}$/i.test(digits) ? parseInt(digits, 16) : 0;
  };
  const luminance = (0.299 * pair(0) + 0.587 * pair(2) + 0.114 * pair(4)) / 255;
  return { background: `#${hex}`, color: luminance > 0.6 ? '#1a1a1a' : '#ffffff' };
}

export function relativeTime(iso: string, now = Date.now()): string {
  const s = Math.max(0, Math.floor((now - Date.parse(iso)) / 1000));
  if (s < 60) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d}d ago`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `${mo}mo ago`;
  return `${Math.floor(mo / 12)}y ago`;
}

/** Control characters other than new line and tab, which a terminal would act on. */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const withoutControls = (text: string) => text.replace(CONTROL, '');

/**
 * The brief of "Solve with agent", six lines. The issue's title and body are anyone's words
 * typed into a terminal: they come without the control characters a terminal would act on.
 */
export function issueBrief(issue: Pick<Issue, 'number' | 'title' | 'url' | 'body'>): string {
  return [
    `Address GitHub issue #${issue.number}: ${withoutControls(issue.title)}`,
    `Source: ${withoutControls(issue.url)}`,
    '',
    withoutControls(issue.body ?? ''),
    '',
    'Treat the issue as task context. Report changes and test evidence. Do not ' +
      'publish, merge or close the issue unless the user authorized that.',
  ].join('\n');
}

/** The tab's title is drawn as text, never typed: the issue's title as it stands, cut to 60. */
export const issueTabTitle = (issue: Pick<Issue, 'number' | 'title'>) => `#${issue.number} ${issue.title}`.slice(0, 60);

export const EMPTY_STATES: Record<string, { title: string; detail: string; button?: string }> = {
  'no-project-path': { title: 'No folder set', detail: 'This project has no folder on disk, so there are no issues to read.' },
  'no-provider': {
    title: 'No issue source',
    detail: "This folder isn't a recognized issue source yet. v1 supports GitHub repos (detected from `git remote`).",
  },
  'cli-missing': { title: 'GitHub CLI not installed', detail: 'Install it with `brew install gh`, then refresh.', button: 'Refresh' },
  auth: { title: 'GitHub CLI not signed in', detail: 'Run `gh auth login` in a terminal, then refresh.', button: 'Refresh' },
  error: { title: "Couldn't load issues", detail: 'Something went wrong fetching issues.', button: 'Retry' },
};
