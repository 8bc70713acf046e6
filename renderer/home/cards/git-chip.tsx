// The git chip: a folder's branch, changes and ahead/behind counts, on the map's project
// headers and the sidebar's project and agent rows.
import type { ReactElement } from 'react';
import type { GitStatus } from '../../../bridge/channels/worker-trees';
import { useGitStatus } from './git-status-store';

export type GitChipVariant = 'map' | 'sidebar' | 'agent';

export const CHANGES_NOTE = 'Changes as git lists them: a new folder counts once.';

export function worktreeName(status: GitStatus): string | undefined {
  if (!status.worktree) return undefined;
  // Trailing separators go first, or the last piece would be empty: `C:\trees\lane-2\` gives
  // `lane-2`. Both kinds of slash are split on any platform.
  const name = status.root
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .pop();
  // A root made up of separators alone has no name.
  return name || undefined;
}

export function describeGit(status: GitStatus): string {
  const parts = [status.branch ?? 'detached HEAD'];
  if (status.dirtyCount === 1) parts.push('1 change');
  else if (status.dirtyCount > 1) parts.push(`${status.dirtyCount} changes`);
  if (status.ahead > 0) parts.push(`${status.ahead} ahead`);
  if (status.behind > 0) parts.push(`${status.behind} behind`);
  // Judged by the counts and not by `status.state`. A branch with no changes but 2 commits ahead
  // reads `main · 2 ahead`, without `clean`.
  if (status.dirtyCount === 0 && status.ahead === 0 && status.behind === 0) parts.push('clean');
  if (status.worktree) {
    const name = worktreeName(status);
    parts.push(name ? `worktree ${name}` : 'worktree');
  }
  return parts.join(' · ');
}

export function GitChip({
  path,
  variant,
  worktreeOnly = false,
}: {
  path: string;
  variant: GitChipVariant;
  worktreeOnly?: boolean;
}): ReactElement | null {
  // The hook runs before the early return, because React needs the same hooks on every draw.
  const status = useGitStatus(path);
  // Nothing is drawn until a status is known, and with `worktreeOnly` a folder outside a worktree
  // draws nothing either.
  if (!status || (worktreeOnly && !status.worktree)) return null;
  return <GitChipView status={status} variant={variant} />;
}

/**
 * Works from the status alone, without the store, so it can draw a status obtained in another way.
 */
export function GitChipView({ status, variant }: { status: GitStatus; variant: GitChipVariant }): ReactElement {
  const text = describeGit(status);
  // Only the agent variant shows the worktree name on the chip; the others have it in the tooltip
  // and label.
  const worktree = variant === 'agent' ? worktreeName(status) : undefined;
  const branch = status.branch ?? 'detached';
  const dirty =
    status.dirtyCount > 0 ? (
      <span key="dirty" className="git-chip-dirty">
        <span className="git-chip-dot" />
        {status.dirtyCount}
      </span>
    ) : null;
  const ab =
    status.ahead > 0 || status.behind > 0 ? (
      <span key="ab" className="git-chip-ab">
        {status.ahead > 0 && <span className="git-chip-ahead">{`↑${status.ahead}`}</span>}
        {status.behind > 0 && <span className="git-chip-behind">{`↓${status.behind}`}</span>}
      </span>
    ) : null;
  // A branch named like its worktree is shown once: worktree `feature` on branch `feature` gives
  // one word. For other names the branch follows, marked with `data-after-worktree`.
  const ref = (
    <span key="ref" className="git-chip-ref">
      <svg className="git-chip-icon" width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
        <circle cx={3} cy={2} r={1.3} fill="none" stroke="currentColor" />
        <circle cx={3} cy={8} r={1.3} fill="none" stroke="currentColor" />
        <circle cx={7.5} cy={3.5} r={1.3} fill="none" stroke="currentColor" />
        <path d="M3 3.3V6.7M7.5 4.8C7.5 6 5 6 3.6 7.2" fill="none" stroke="currentColor" />
      </svg>
      {worktree && <span className="git-chip-worktree">{worktree}</span>}
      {branch !== worktree && (
        <span className="git-chip-branch" {...(worktree ? { 'data-after-worktree': '' } : {})}>
          {branch}
        </span>
      )}
    </span>
  );
  // The `img` role and label let a screen reader announce the whole text in place of loose numbers
  // and arrows. The note on counting joins the tooltip only when there are changes to count.
  return (
    <span
      className="git-chip"
      data-variant={variant}
      data-state={status.state}
      role="img"
      aria-label={`Git: ${text}`}
      title={status.dirtyCount > 0 ? `${text}\n${CHANGES_NOTE}` : text}
    >
      {ref}
      {dirty}
      {ab}
    </span>
  );
}
