// One surface drawn at one of its versions, by its render plan: agent pages in a frame that
// may run scripts and nothing else, documents as markdown, tables with sorting, live data as
// tiles.
import { useMemo, useState } from 'react';
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';
import { fillTemplate } from '../../common/surface-template';
import { MarkdownFile, MarkdownText, useLocalText } from '../judge/artifact-views';
import { Pair } from '../judge/Pair';
import { ZoomImage } from '../judge/ZoomImage';
import { openJudgeCard } from '../notifications/open-judge';
import { judgeFileUrl } from '../notifications/ToastCard';
import { openPreview } from '../model/open-preview';
import { cell, frameSource, planSurfaceRender } from './render-plan';
import { laneBoardOf } from './lane-board-data';
import { StatusBoard } from './StatusBoard';

/** The sandbox of a frame that shows an agent-made page: its scripts run, nothing else is allowed. */
export const SURFACE_IFRAME_SANDBOX = 'allow-scripts';

/** Rows in the order of one column: numbers by value, other cells as text with numeric collation; stable. */
export function sortRows(rows: readonly unknown[][], column: number, direction: 'asc' | 'desc'): unknown[][] {
  // Descending order flips the sign instead of reversing the result. Equal rows still compare as
  // zero and so keep their given order in both directions.
  const sign = direction === 'asc' ? 1 : -1;
  // Sorts a copy, because sort works in place and the rows belong to the caller.
  return [...rows].sort((a, b) => {
    const x = a[column];
    const y = b[column];
    // Numbers are subtracted only when both cells are numbers; a mixed pair is compared as text.
    // Numeric collation puts "item 2" before "item 10", where plain text order would do the
    // opposite.
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : cell(x).localeCompare(cell(y), undefined, { numeric: true });
    return sign * order;
  });
}

/**
 * Keeps the chosen column and direction as its own state and sorts at drawing time. Until a header
 * is clicked, sort is null and the rows stay in the order given.
 */
function TableSurface({ columns, rows }: { columns: string[]; rows: unknown[][] }) {
  const [sort, setSort] = useState<{ column: number; direction: 'asc' | 'desc' } | null>(null);
  const shown = sort ? sortRows(rows, sort.column, sort.direction) : rows;
  return (
    <table className="surface-table">
      <thead>
        <tr>
          {columns.map((c, i) => {
            // Null for every column but the sorted one. A first click on a column therefore sorts
            // it ascending, further clicks switch between descending and ascending, and moving to
            // another column starts at ascending again.
            const state = sort?.column === i ? sort.direction : null;
            return (
              <th key={i} aria-sort={state === 'asc' ? 'ascending' : state === 'desc' ? 'descending' : 'none'}>
                <button onClick={() => setSort({ column: i, direction: state === 'asc' ? 'desc' : 'asc' })}>
                  {c}
                  {state === 'asc' ? ' ↑' : state === 'desc' ? ' ↓' : ''}
                </button>
              </th>
            );
          })}
        </tr>
      </thead>
      <tbody>
        {shown.map((r, i) => (
          <tr key={i}>
            {r.map((value, j) => (
              <td key={j}>{cell(value)}</td>
            ))}
          </tr>
        ))}
        {rows.length === 0 && (
          <tr>
            <td colSpan={Math.max(1, columns.length)}>No rows</td>
          </tr>
        )}
      </tbody>
    </table>
  );
}

/** Scalar fields as tiles, the rest as indented JSON. */
export function liveTiles(data: unknown): { tiles: { key: string; value: string }[]; rest: string | null } {
  // Arrays, scalars and null have no named fields to tile, so they go whole into the JSON part.
  // Undefined is replaced by null first, because JSON.stringify(undefined) returns undefined
  // rather than a string.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { tiles: [], rest: JSON.stringify(data ?? null, null, 2) };
  const tiles: { key: string; value: string }[] = [];
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    // Null has to be caught before the typeof test, since typeof null is "object". Values such as
    // 0 and false are not caught here and show as "0" and "false". For example, { n: 0, a: null,
    // b: [1] } gives tiles "0" and "—", and b goes to the JSON.
    if (value === null || value === undefined) tiles.push({ key, value: '—' });
    else if (typeof value === 'object') rest[key] = value;
    else tiles.push({ key, value: String(value) });
  }
  // Null rather than "{}" when nothing is nested, so that LiveSurface leaves out the pre block.
  return { tiles, rest: Object.keys(rest).length > 0 ? JSON.stringify(rest, null, 2) : null };
}

function LiveSurface({ data }: { data: unknown }) {
  const { tiles, rest } = liveTiles(data);
  return (
    <div className="surface-live">
      {tiles.map((t) => (
        <div key={t.key} className="surface-tile">
          <span>{t.key}</span> <b>{t.value}</b>
        </div>
      ))}
      {rest !== null && <pre>{rest}</pre>}
    </div>
  );
}

/** A markdown template filled with the data as it stands: the markdown drawing escapes any HTML in it. */
export const renderMdTemplate = (template: string, data: unknown): string => fillTemplate(template, data);

function MdTemplateSurface({ templatePath, data }: { templatePath: string; data: unknown }) {
  const { text, error } = useLocalText(templatePath);
  if (error) return <p>Viewer template: {error}</p>;
  // No text and no error means the template is still being read. The strict null test lets an
  // empty template through to be drawn as an empty document.
  if (text === null) return <p>Loading viewer…</p>;
  return <MarkdownText text={renderMdTemplate(text, data)} error={null} />;
}

/**
 * Draws whatever planSurfaceRender decides; the switch holds no rules of its own about viewers or
 * kinds. A caller that leaves out content and version passes undefined on to the planner. The now
 * value matters only to the lane board.
 */
export function SurfaceContent({
  surface,
  viewer,
  content,
  version,
  now,
}: {
  surface: SurfaceRecord;
  viewer?: ViewerRecord;
  content?: SurfaceRecord['content'];
  version?: number;
  now?: number;
}) {
  // The plan is kept until one of the inputs changes by identity, so a caller that builds a new
  // content object at each drawing gets a new plan each time.
  const plan = useMemo(() => planSurfaceRender(surface, viewer, content, version), [surface, viewer, content, version]);
  switch (plan.mode) {
    case 'judge':
      return (
        <div>
          <p>A taste decision for you.</p>
          <button onClick={() => openJudgeCard(plan.cardId)}>Open the judge card</button>
        </div>
      );
    case 'frame':
      // The sandbox lacks allow-same-origin, so the page runs in an opaque origin and its scripts
      // cannot reach this window's document or storage. Adding that token would remove the
      // separation.
      return <iframe className="surface-frame" title="Surface" sandbox={SURFACE_IFRAME_SANDBOX} src={frameSource(plan.url)} />;
    case 'md-template':
      return <MdTemplateSurface templatePath={plan.templatePath} data={plan.data} />;
    case 'pair':
      return <Pair before={judgeFileUrl(plan.before)} after={judgeFileUrl(plan.after)} label={surface.title} />;
    case 'image':
      return <ZoomImage src={judgeFileUrl(plan.path)} label={plan.label} />;
    case 'markdown-file':
      return <MarkdownFile path={plan.path} />;
    // Shows only the last part of the path: "out/report.pdf" becomes "report.pdf". Without a slash
    // lastIndexOf gives -1, the slice starts at 0 and the whole path is shown.
    case 'file':
      return (
        <div>
          <span>{plan.path.slice(plan.path.lastIndexOf('/') + 1)}</span>{' '}
          <button onClick={() => openPreview(plan.path)}>Open in Preview</button>
        </div>
      );
    case 'table':
      return <TableSurface columns={plan.columns} rows={plan.rows} />;
    case 'markdown-text':
      return <MarkdownText text={plan.text} error={null} />;
    // Data that laneBoardOf accepts is drawn as a board; when it returns nothing, the same data
    // falls back to tiles and JSON.
    case 'live': {
      const board = laneBoardOf(plan.data);
      return board ? <StatusBoard data={board} now={now} /> : <LiveSurface data={plan.data} />;
    }
    default:
      return <p>This surface has no content yet.</p>;
  }
}
