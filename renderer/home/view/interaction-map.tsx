// The Message log's drawing: one column per project, one box per agent that sent or received a
// shown interaction, and a curve per interaction from its sender to its receiver.
import type { ReactElement } from 'react';
import type { Receipt, ReceiptEndpoint } from '../../model/open-requests';
import type { Project } from '../../model/project-types';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { ProviderMark } from '../../ui/ProviderMark';

/**
 * The pitches leave gaps between boxes for the curves: 330 - 260 = 70 px between columns and 100 -
 * 64 = 36 px between rows.
 */
const COLUMN = 330;
const ROW = 100;
const BOX_W = 260;
const BOX_H = 64;
const TITLE_MAX = 29;
/**
 * Column key for endpoints that carry no project id, so they share one column instead of being
 * dropped.
 */
const NO_PROJECT = 'unknown';

/** An endpoint's key: its pane id, else its session id, else the empty text. */
export const endpointIdentity = (e: ReceiptEndpoint | undefined): string => e?.paneId || e?.sessionId || '';

export interface InteractionMapProps {
  items: readonly Receipt[];
  /**
   * Must be the very object held in `items`: the map compares by reference, so a copy with the
   * same id would highlight nothing.
   */
  active: Receipt | undefined;
  projectOf(id: string): Project | undefined;
  providerOf(id: string): string | undefined;
  /**
   * Called for boxes without a pane id too, so the callback has to cope with an endpoint that
   * names no pane.
   */
  onOpen(endpoint: ReceiptEndpoint): void;
}

interface Placed {
  key: string;
  endpoint: ReceiptEndpoint;
  x: number;
  y: number;
}

/** Where each endpoint sits: its project's column, and its row in order of first appearance. */
export function placeEndpoints(items: readonly Receipt[]): {
  /**
   * In order of first appearance; an id's index is its column number, which the header row relies
   * on to stand above the right boxes.
   */
  projects: string[];
  agents: Map<string, Placed>;
  width: number;
  height: number;
} {
  const projects: string[] = [];
  const rows = new Map<string, number>();
  const agents = new Map<string, Placed>();
  for (const r of items) {
    for (const e of [r.source, r.target]) {
      const key = endpointIdentity(e);
      // An endpoint seen again keeps its first box, with the project and title it had then. A
      // missing source or target gets no box.
      if (!e || agents.has(key)) continue;
      const project = e.projectId || NO_PROJECT;
      if (!projects.includes(project)) projects.push(project);
      const row = rows.get(project) ?? 0;
      rows.set(project, row + 1);
      // The second column's third row, for example, sits at x = 30 + 330 * 1 = 360 and y = 65 +
      // 100 * 2 = 265.
      agents.set(key, { key, endpoint: e, x: 30 + COLUMN * projects.indexOf(project), y: 65 + ROW * row });
    }
  }
  // The leading 0 covers an empty list, where Math.max without arguments would give -Infinity.
  const fullest = Math.max(0, ...rows.values());
  // Three columns and four rows give 990 by 480: the last box ends at x = 30 + 660 + 260 = 950 and
  // y = 65 + 300 + 64 = 429, so both edges keep a margin. One column of two rows falls back to the
  // 600 by 360 minimum.
  return { projects, agents, width: Math.max(600, COLUMN * projects.length), height: Math.max(360, ROW * fullest + 80) };
}

const cut = (title: string) => (title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}…` : title);

/**
 * Lays everything out anew on each render and keeps no state. SVG paints in document order, so the
 * boxes come after the curves and cover any that pass beneath them.
 */
export function InteractionMap({ items, active, projectOf, providerOf, onOpen }: InteractionMapProps): ReactElement {
  const { projects, agents, width, height } = placeEndpoints(items);
  const titleOf = (e: ReceiptEndpoint | undefined) => e?.title ?? '';
  return (
    <svg
      className="home-interaction-map"
      role="img"
      aria-label="Cross-project interaction map"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
    >
      <defs>
        <marker
          id="home-interaction-arrow"
          viewBox="0 0 10 10"
          refX="10"
          refY="5"
          markerUnits="userSpaceOnUse"
          markerWidth="8"
          markerHeight="8"
          orient="auto"
        >
          <path d="M0 0 L10 5 L0 10 z" fill="currentColor" />
        </marker>
      </defs>
      {projects.map((id, column) => {
        const project = id === NO_PROJECT ? undefined : projectOf(id);
        const fallback = id === NO_PROJECT ? 'No project recorded' : 'Unknown project';
        return (
          <foreignObject key={id} x={30 + COLUMN * column} y={10} width={300} height={26}>
            <div className="home-interaction-project">
              {project ? <ProjectIdentity project={project} size="xs" /> : <span>{fallback}</span>}
            </div>
          </foreignObject>
        );
      })}
      {items.map((r) => {
        const from = agents.get(endpointIdentity(r.source));
        const to = agents.get(endpointIdentity(r.target));
        // A curve needs both ends placed; an interaction lacking one still shows the box of the
        // end it has.
        if (!from || !to) return null;
        const on = r === active;
        // Runs from the middle of the sender's right side to the middle of the receiver's left
        // side (32 is half of BOX_H), with control points 40 px outside each box so it leaves and
        // arrives level. From (30, 65) to (360, 165) it reads M290 97 C330 97 320 197 360 197.
        const d = `M${from.x + BOX_W} ${from.y + 32} C${from.x + 300} ${from.y + 32} ${to.x - 40} ${to.y + 32} ${to.x} ${to.y + 32}`;
        return (
          <path
            key={r.id}
            d={d}
            fill="none"
            stroke={on ? 'rgb(var(--accent, 90 140 255))' : 'currentColor'}
            strokeWidth={on ? 3 : 1}
            markerEnd="url(#home-interaction-arrow)"
            data-active={on ? 'true' : 'false'}
          >
            <title>{`${titleOf(r.source)} → ${titleOf(r.target)}: ${r.kind ?? ''}`}</title>
          </path>
        );
      })}
      {[...agents.values()].map(({ key, endpoint, x, y }) => {
        const title = titleOf(endpoint);
        const pane = !!endpoint.paneId;
        // Providers are looked up by pane id, so an endpoint known only by its session draws no
        // mark.
        const provider = pane ? providerOf(endpoint.paneId!) : undefined;
        const open = () => onOpen(endpoint);
        return (
          <g
            key={key}
            className="home-interaction-agent"
            transform={`translate(${x} ${y})`}
            role="button"
            tabIndex={0}
            aria-label={`Open ${title}`}
            style={{ cursor: pane ? 'pointer' : 'default' }}
            onClick={open}
            onKeyDown={(e) => {
              // An SVG group has no keyboard activation of its own, so Enter and Space are wired
              // by hand. Other keys pass through, which keeps Tab moving focus, and preventDefault
              // stops Space from scrolling the page.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              open();
            }}
          >
            <title>{title}</title>
            <rect width={BOX_W} height={BOX_H} rx={8} />
            {provider && (
              <g transform="translate(12 16)">
                <ProviderMark provider={provider} inSvg />
              </g>
            )}
            <text x={pane ? 30 : 12} y={28}>
              {cut(title)}
            </text>
            <text x={12} y={48} className="muted">
              {pane ? 'Agent pane' : 'Run / unresolved endpoint'}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
