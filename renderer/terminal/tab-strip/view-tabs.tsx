// View tabs of the strip: a tab whose only pane is a view of one of these kinds takes the
// kind's accent in place of its colour, and the kind's icon before its title.
import type { ReactElement } from 'react';
import type { PaneLeaf } from '../../../common/pane-tree';
import { AgentGraphIcon } from '../../ui/icons';

const small = (size: number, body: ReactElement) => (
  <svg
    viewBox="0 0 12 12"
    width={size}
    height={size}
    fill="none"
    stroke="currentColor"
    strokeWidth={1.2}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {body}
  </svg>
);

export const TasksTabIcon = ({ size = 11 }: { size?: number }) =>
  small(
    size,
    <>
      <rect x="1.5" y="1.5" width="9" height="9" rx="2" />
      <path d="m3.8 6.2 1.6 1.6 2.9-3.3" />
    </>,
  );
export const DailyTabIcon = ({ size = 11 }: { size?: number }) =>
  small(
    size,
    <>
      <rect x="1.5" y="2.5" width="9" height="8" rx="1.2" />
      <path d="M1.5 5h9M4 1v2.5M8 1v2.5" />
    </>,
  );
export const PulseTabIcon = ({ size = 11 }: { size?: number }) =>
  small(
    size,
    <>
      <circle cx="6" cy="6" r="4.5" />
      <circle cx="6" cy="6" r="1.5" fill="currentColor" />
    </>,
  );

export const VIEW_TAB_META: Record<string, { accent: string; icon: () => ReactElement }> = {
  issues: { accent: '#8FB8B3', icon: () => <TasksTabIcon /> },
  'agent-graph': { accent: '#A7AED6', icon: () => <AgentGraphIcon size="xs" /> },
  daily: { accent: '#C2A0B8', icon: () => <DailyTabIcon /> },
  'project-pulse': { accent: '#D4A574', icon: () => <PulseTabIcon /> },
};

/** The view-tab look of a tab whose only pane is a view of a known kind, else none. */
export function viewTabMeta(panes: readonly PaneLeaf[]) {
  const only = panes.length === 1 ? panes[0] : undefined;
  return only?.paneKind === 'view' && only.viewKind ? VIEW_TAB_META[only.viewKind] : undefined;
}
