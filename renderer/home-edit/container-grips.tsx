// The grips of the selected containers: eight handles round each, the reason a resize stops,
// printed beside the grip, the cards that stop it, and where pushed cards will go.
import type { ReactElement } from 'react';
import type { HomeContainer } from '../home-layout/layout-geometry';
import { COLLAPSED_RESIZE_HANDLES, RESIZE_HANDLES } from '../home-layout/container-reflow';
import { headerLayoutKey } from '../home-model/layout-keys';
import { contentBox } from '../home-model/card-sizes';
import { nodeLayoutKey } from '../home-model/layout-keys';
import type { HomeLayoutApi } from './use-home-layout';

/** Screen px of one grip handle. */
export const GRIP_PX = 10;
/** World units an arrow key on a focused grip resizes by; four times that with Shift. */
export const GRIP_KEY_STEP = 10;

/**
 * Unit steps as [x, y] with y growing downwards, so ArrowDown makes a container taller and ArrowUp
 * makes it shorter.
 */
const ARROWS: Record<string, [number, number]> = { ArrowRight: [1, 0], ArrowLeft: [-1, 0], ArrowDown: [0, 1], ArrowUp: [0, -1] };

/**
 * Reads the compass letters of the handle: w or e picks a side, n or s picks top or bottom, and a
 * missing letter means the middle. For a box from 0 to 200 across, n sits at x 100 on the top edge
 * and se at the bottom right corner.
 */
const handleAt = (c: HomeContainer, h: string) => ({
  x: h.includes('w') ? c.left : h.includes('e') ? c.right : (c.left + c.right) / 2,
  y: h.includes('n') ? c.top : h.includes('s') ? c.bottom : (c.top + c.bottom) / 2,
});

/**
 * Only the parts of the layout api that the grips read or call, so a caller can pass a smaller
 * object.
 */
type GripApi = Pick<HomeLayoutApi, 'containers' | 'model' | 'selectedKeys' | 'resizing' | 'resizeLimit' | 'groupResize' | 'expanding' | 'isLocked' | 'resizeContainer'>;

export function ContainerGrips({ api, zoom }: { api: GripApi; zoom: number }): ReactElement {
  // Dividing by the zoom keeps a grip at the same screen size: at zoom 2 it is 5 world units wide,
  // which is drawn as 10 px. Offsets and font sizes below are divided for the same reason.
  const size = GRIP_PX / zoom;
  // Locked containers get no grips even when selected, and neither does any kind other than group
  // and project.
  const shown = api.containers.filter((c) => api.selectedKeys.has(c.key) && !api.isLocked(c.key) && (c.kind === 'group' || c.kind === 'project'));
  const limit = api.resizeLimit;
  const group = api.groupResize;
  // Group keys are turned into header keys because containers are looked up by those. A collapsed
  // group then gets the handles of COLLAPSED_RESIZE_HANDLES in place of the full set.
  const collapsed = new Set(api.model.groups.filter((g) => g.kind === 'group' && g.collapsed).map((g) => headerLayoutKey('group', g.key)));
  const sizing = api.resizing;
  const expand = api.expanding;
  return (
    <g className="home-grips">
      {group?.ghosts.map((g) => (
        <rect key={g.key} className="home-push-ghost" data-home-push-ghost={g.key} x={g.rect.left} y={g.rect.top} width={g.rect.right - g.rect.left} height={g.rect.bottom - g.rect.top} vectorEffect="non-scaling-stroke" />
      ))}
      {group?.mode === 'stop' &&
        api.model.nodes
          .filter((n) => n.kind === 'agent' && group.blocking.includes(nodeLayoutKey(n)))
          .map((n) => {
            // The outline follows the content box of the card, and is drawn only in stop mode for
            // agent cards named in the blocking list.
            const r = contentBox(n);
            return <rect key={n.id} className="home-blocking" data-home-blocking={nodeLayoutKey(n)} x={r.left} y={r.top} width={r.right - r.left} height={r.bottom - r.top} vectorEffect="non-scaling-stroke" />;
          })}
      {expand && <rect className="home-expand-strip" data-home-expanding={expand.key} x={expand.box.left} y={expand.box.top} width={expand.box.right - expand.box.left} height={expand.box.bottom - expand.box.top} vectorEffect="non-scaling-stroke" />}
      {shown.map((c) => (
        <g key={c.key} data-layout-key={c.key} data-home-resize={sizing?.key === c.key ? 'active' : ''}>
          {sizing?.key === c.key && (
            <text className="home-resize-readout" data-home-resize-readout="" x={c.right} y={c.top - 8 / zoom} fontSize={11 / zoom} textAnchor="end">
              {`${Math.round(c.right - c.left)} × ${Math.round(c.bottom - c.top)}${sizing.min && !limit?.edge && limit?.key === c.key ? ` · min ${Math.round(sizing.min.width)} × ${Math.round(sizing.min.height)}` : ''}`}
            </text>
          )}
          {(collapsed.has(c.key) ? COLLAPSED_RESIZE_HANDLES : RESIZE_HANDLES).map((h) => {
            const at = handleAt(c, h);
            // Only the bottom right grip is focusable and takes keys, so each container adds one
            // tab stop and not one per handle.
            const keys =
              h === 'se'
                ? {
                    tabIndex: 0,
                    'aria-label': 'Resize',
                    onKeyDown: (e: React.KeyboardEvent) => {
                      const arrow = ARROWS[e.key];
                      // Other keys, and arrows held with Cmd or Ctrl, pass through untouched for
                      // whatever else listens to them.
                      if (!arrow || e.metaKey || e.ctrlKey) return;
                      // Keeps the arrow from scrolling the page, and the next line keeps it from
                      // handlers further up the tree.
                      e.preventDefault();
                      e.stopPropagation();
                      const step = e.shiftKey ? GRIP_KEY_STEP * 4 : GRIP_KEY_STEP;
                      // Passes the wanted total size, not a difference. A container 200 wide goes
                      // to 210 on ArrowRight and to 240 with Shift, with its height unchanged. The
                      // Alt state is handed on as the last argument.
                      api.resizeContainer(c.key, c.right - c.left + arrow[0] * step, c.bottom - c.top + arrow[1] * step, e.altKey);
                    },
                  }
                : {};
            // Shifted by half its size so the square is centred on the edge or corner point.
            return <rect key={h} className="home-grip" data-home-grip={h} style={{ cursor: `${h}-resize` }} x={at.x - size / 2} y={at.y - size / 2} width={size} height={size} vectorEffect="non-scaling-stroke" {...keys} />;
          })}
          {limit?.key === c.key && (
            <text className="home-resize-limit" data-home-resize-limit="" x={c.left} y={c.bottom + 18 / zoom} fontSize={12 / zoom}>
              {[limit.width, limit.height].filter((t, i, all) => t && all.indexOf(t) === i).join(' ')}
            </text>
          )}
        </g>
      ))}
    </g>
  );
}
