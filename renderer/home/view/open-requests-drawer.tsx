// The Open requests drawer of Home: delegations and review requests that have no delivered
// reply yet, grouped by the asking agent's project, each row opening the Message log at it.
import type { Receipt, ReceiptEndpoint } from '../../model/open-requests';
import { deliveryOf, openRequests } from '../../model/open-requests';
import type { Project } from '../../model/project-types';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { ProjectIcon } from '../../ui/icons';
import { EndMark } from './end-mark';
import { drawerAge, type HomeDrawerSpec } from '../map/home-drawer';

export function handoffPurpose(r: Pick<Receipt, 'kind'>): string {
  return r.kind === 'delegation'
    ? 'Handing over work'
    : r.kind === 'review'
      ? 'Requesting review'
      : r.kind === 'reply'
        ? 'Sending a reply'
        : 'Sharing context';
}
/** The words of a request's delivery status, as the service recorded it. */
export const handoffDelivery = (r: Pick<Receipt, 'status'>): string => (r.status ? deliveryOf({ status: r.status }) : undefined) ?? '';

/**
 * The open requests among Home's items, newest first. Home holds its items newest first, while
 * of one task's open requests the rule keeps the one last in the order the service records
 * them, oldest first; so the items go to it in that order, and the newest of a task counts.
 */
export const homeOpenRequests = (items: readonly Receipt[]): Receipt[] =>
  openRequests(items.slice().sort((a, b) => (a.at ?? 0) - (b.at ?? 0)));

export interface RequestsDrawerInput {
  items: readonly Receipt[];
  now: number;
  projectName(id: string | undefined): string | null;
  /** The project record behind an id, for its identity mark. */
  projectOf(id: string): Project | undefined;
  onOpen(id: string): void;
}

/** The target's project as its icon alone, or "No project". */
function TargetProject({
  id,
  projectOf,
  projectName,
}: {
  id: string | undefined;
  projectOf(id: string): Project | undefined;
  projectName(id: string | undefined): string | null;
}) {
  if (!id) return <span className="muted">No project </span>;
  const project = projectOf(id);
  return (
    <span title={projectName(id) ?? 'Unknown project'}>
      {project ? <ProjectIdentity project={project} showName={false} size="xs" /> : <ProjectIcon size="xs" />}{' '}
    </span>
  );
}

export function requestsDrawer({ items, now, projectName, projectOf, onOpen }: RequestsDrawerInput): HomeDrawerSpec {
  const open = homeOpenRequests(items);
  const byProject = new Map<string, Receipt[]>();
  for (const r of open) {
    const key = r.source?.projectId ?? '';
    byProject.set(key, [...(byProject.get(key) ?? []), r]);
  }
  const sortName = (id: string) => (id ? (projectName(id) ?? 'Unknown project') : 'Unknown project');
  const groups = [...byProject.entries()]
    .sort(([a], [b]) => sortName(a).localeCompare(sortName(b)))
    .map(([id, rows]) => ({
      key: id || 'none',
      head: id ? projectOf(id) ? <ProjectIdentity project={projectOf(id)!} size="xs" /> : 'Unknown project' : 'No project',
      rows: rows.map((r) => {
        const source = r.source;
        const target = r.target;
        const mark = (end: ReceiptEndpoint | undefined) => <EndMark agent={end} />;
        const purpose = handoffPurpose(r);
        const delivery = handoffDelivery(r);
        const crossed = (target?.projectId ?? '') !== (source?.projectId ?? '');
        return {
          id: r.id,
          text: [source?.title, target?.title, projectName(source?.projectId), projectName(target?.projectId), purpose, delivery]
            .filter(Boolean)
            .join(' '),
          node: (
            <button type="button" className="home-request-row" onClick={() => onOpen(r.id)}>
              <span>
                {mark(source)}
                {source?.title}
              </span>
              <span>
                <span aria-label="to">→</span>{' '}
                {crossed && <TargetProject id={target?.projectId} projectOf={projectOf} projectName={projectName} />}
                {mark(target)}
                {target?.title}
              </span>
              <span className="muted">
                {purpose}
                {delivery ? ` · ${delivery}` : ''}{' '}
                <span title={r.at ? new Date(r.at).toLocaleString() : undefined}>{drawerAge(r.at, now)}</span>
              </span>
            </button>
          ),
        };
      }),
    }));
  return {
    id: 'requests',
    title: 'Open requests',
    unit: 'open',
    icon: 'sends-to',
    count: open.length,
    hint: 'open requests: delegations and review requests without a delivered reply (delivered is not done)',
    empty: 'No open requests.',
    groups,
  };
}
