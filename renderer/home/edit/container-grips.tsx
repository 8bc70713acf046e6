// The grip of every drawn container: on a selected one, a handle at each corner and edge that
// drags or arrow-keys its size; on an unselected project, its corner grip. While a resize runs
// it shows the cards that stop it, where pushed cards will go, the edge that holds it and a
// readout of the size with the reason it stops.
import type { KeyboardEvent, ReactElement } from 'react';
import type { HomeContainer } from '../layout';
import { contentBox } from '../core';
import { nodeLayoutKey } from '../core';
import { CORNER_PX, HANDLE_WORD, handlePoint, handlesOf, type Handle } from '../cards';
import type { HomeLayoutApi, LayoutEdits, LayoutResize } from './use-home-layout';

/** World units an arrow key on a focused grip resizes by; four times that with Shift. */
export const GRIP_KEY_STEP = 10;
/** Screen px of a handle's hit square and of its visible square. */
const HANDLE_HIT_PX = 16;
const HANDLE_MARK_PX = 8;
/** Screen px from the bottom-right corner to the readout, and the readout's box. */
const READOUT_GAP_PX = 22;
const READOUT_WIDTH_PX = 300;

/**
 * Width change first, height change second. Down grows the height because y runs downward.
 */
const ARROWS: Record<string, [number, number]> = { ArrowRight: [1, 0], ArrowLeft: [-1, 0], ArrowDown: [0, 1], ArrowUp: [0, -1] };

/**
 * Just the parts of the layout api that the grips use: the model, the selection and the resize
 * state are read, and `resizeContainer` is the one edit they call.
 */
type GripApi = Pick<HomeLayoutApi, 'model' | 'selectedKeys'> & {
  resize: Pick<LayoutResize, 'resizing' | 'resizeLimit' | 'groupResize' | 'expanding'>;
  edits: Pick<LayoutEdits, 'resizeContainer'>;
};

export interface ContainerGripsProps {
  api: GripApi;
  /** The drawn containers, largest first, so a smaller container's grip lies on top. */
  containers: readonly HomeContainer[];
  /**
   * Screen px per world unit: a length in px divided by it keeps its size on screen.
   */
  zoom: number;
  titleOf(c: HomeContainer): string;
  /**
   * Where this gives undefined, a group's tooltip says "its project" instead of a title.
   */
  projectTitleOf(projectKey: string): string | undefined;
  /** Where a card of this layout key is drawn, for the marks around the cards that stop a resize. */
  drawnBoxOf?(layoutKey: string): { left: number; top: number; right: number; bottom: number } | undefined;
}

/**
 * Turns edges into the attributes of an svg rect: left 10, top 20, right 60 and bottom 50 become x
 * 10, y 20, width 50 and height 30.
 */
const rectOf = (r: { left: number; top: number; right: number; bottom: number }) => ({
  x: r.left,
  y: r.top,
  width: r.right - r.left,
  height: r.bottom - r.top,
});

/** The label of one handle of a container. */
export function handleLabel(c: HomeContainer, h: Handle, title: string): string {
  // On a collapsed container the handles with an 's' in their name (se, s, sw) would pull the
  // bottom edge, so they promise to expand it; 'e' and 'w' keep the resize wording.
  return c.sizeKey.endsWith(':collapsed') && h.includes('s')
    ? `Expand ${title} (drag the bottom edge down)`
    : `Resize ${title} (${HANDLE_WORD[h]})`;
}

/** The readout's size line: the size, and the minimum when a minimum (not an edge) holds it. */
export function readoutText(width: number, height: number, held: boolean, edge: boolean, min: { width: number; height: number }): string {
  // For 400.4 by 299.6 this reads "400 × 300". Held by a minimum of 100 by 80 it becomes "400 ×
  // 300 · min 100 × 80"; held by an edge it stays the plain size, and the reason alone explains
  // the stop.
  const size = `${Math.round(width)} × ${Math.round(height)}`;
  return held && !edge ? `${size} · min ${Math.round(min.width)} × ${Math.round(min.height)}` : size;
}

/**
 * Draws one group per container, in the order given, and keeps no state of its own: the selection
 * and the resize fields of the api decide which marks appear. Key presses go out through
 * `resizeContainer`. Pointer drags are not handled here; the grips only carry the data attributes
 * that name their container and handle.
 */
export function ContainerGrips({ api, containers, zoom, titleOf, projectTitleOf, drawnBoxOf }: ContainerGripsProps): ReactElement {
  // The floor keeps 1 / z finite when the zoom is 0.
  const z = Math.max(zoom, 0.001);
  const group = api.resize.groupResize;
  const expand = api.resize.expanding;
  const sizing = api.resize.resizing;
  const limit = api.resize.resizeLimit;
  // Svg paints later siblings over earlier ones. The rings, ghosts and limit edges therefore come
  // first, the handles lie on top of them, and the readout comes last.
  return (
    <g className="home-container-grips">
      {containers.map((c) => {
        const title = titleOf(c);
        // Selection goes by `key`, which is the same in both states, while the resize call below
        // takes `sizeKey`, which differs between expanded and collapsed.
        const chosen = api.selectedKeys.has(c.key);
        const resizing = sizing?.key === c.key;
        // A limit marks this container only while it is itself being resized and the limit carries
        // its key, so a limit for another container leaves it unmarked.
        const held = resizing && limit?.key === c.key;
        const widthHeld = held && !!limit?.width;
        const heightHeld = held && !!limit?.height;
        // With both axes held the width's reason is the one shown, though an edge is drawn for
        // each.
        const reason = widthHeld ? limit?.width : heightHeld ? limit?.height : undefined;
        // The minimum of the running resize takes precedence; the container's own is used when the
        // resize brings none.
        const min = (resizing && sizing?.min) || { width: c.minWidth, height: c.minHeight };
        // Set only when the group resize is about this container. The marks below test it before
        // they read `group!`, which is what makes that assertion hold.
        const mode = group?.key === c.key ? group.mode : undefined;
        // An empty handle contains neither 'w' nor 'n', so the limit edges then fall on the right
        // and bottom sides.
        const handle = sizing?.handle ?? '';
        const where = c.kind === 'project' ? '' : ` in ${projectTitleOf(c.projectKey) ?? 'its project'}`;
        // Only a selected container can be reached with Tab and takes arrow keys; the others are
        // hidden from assistive technology. The handles inside have tabIndex -1, so each selected
        // container is a single tab stop.
        const keys = chosen
          ? {
              role: 'button',
              tabIndex: 0,
              'aria-label': `Resize ${c.kind} ${title}`,
              // Sits on the container's group, so key presses on a focused handle bubble up to it
              // as well. The arrow always changes the container's width or height, whichever
              // handle has the focus.
              onKeyDown: (e: KeyboardEvent) => {
                const arrow = ARROWS[e.key];
                // Other keys leave before the default is prevented, so Tab, Escape and the rest
                // keep working elsewhere.
                if (!arrow) return;
                // Keeps the page from scrolling and the handlers further up from also acting on
                // the arrow.
                e.preventDefault();
                e.stopPropagation();
                const step = e.shiftKey ? GRIP_KEY_STEP * 4 : GRIP_KEY_STEP;
                // Asks for a whole new size, counted from the box as drawn now: a 400 by 300 box
                // gives 390 by 300 for ArrowLeft, or 360 by 300 with Shift. The minimum is not
                // applied here, so a request may lie below it. Alt is passed on as the last
                // argument and does not change the step.
                api.edits.resizeContainer(c.sizeKey, c.right - c.left + arrow[0] * step, c.bottom - c.top + arrow[1] * step, e.altKey);
              },
            }
          : { 'aria-hidden': true };
        return (
          <g
            key={c.key}
            className="home-container-grip"
            data-home-resize=""
            data-container-key={c.key}
            data-layout-key={c.key}
            data-container-kind={c.kind}
            data-size-key={c.sizeKey}
            data-selected={chosen ? 'true' : 'false'}
            data-resizing={resizing ? 'true' : 'false'}
            data-at-limit={widthHeld || heightHeld ? 'true' : 'false'}
            {...(mode ? { 'data-resize-mode': mode } : {})}
            data-width={Math.round(c.right - c.left)}
            data-height={Math.round(c.bottom - c.top)}
            data-min-width={Math.round(c.minWidth)}
            data-min-height={Math.round(c.minHeight)}
            {...keys}
          >
            {mode === 'stop' &&
              api.model.nodes
                .filter((n) => n.kind === 'agent' && group!.blocking.includes(nodeLayoutKey(n)))
                .map((n) => (
                  <rect
                    key={n.id}
                    className="home-resize-blocking"
                    data-resize-blocking={nodeLayoutKey(n)}
                    rx={6}
                    {...rectOf(drawnBoxOf?.(nodeLayoutKey(n)) ?? contentBox(n))}
                    vectorEffect="non-scaling-stroke"
                  />
                ))}
            {mode === 'push' && (
              <g className="home-resize-ghosts" data-resize-ghosts="">
                <rect className="home-resize-ghost-box" rx={12} {...rectOf(group!.box)} vectorEffect="non-scaling-stroke" />
                {group!.ghosts.map((g) => (
                  <rect
                    key={g.key}
                    className="home-resize-ghost"
                    data-resize-ghost={g.key}
                    rx={6}
                    {...rectOf(g.rect)}
                    vectorEffect="non-scaling-stroke"
                  />
                ))}
              </g>
            )}
            {widthHeld &&
              (handle.includes('w') ? (
                <line
                  className="home-resize-limit-edge"
                  x1={c.left}
                  y1={c.top}
                  x2={c.left}
                  y2={c.bottom}
                  vectorEffect="non-scaling-stroke"
                />
              ) : (
                <line
                  className="home-resize-limit-edge"
                  x1={c.right}
                  y1={c.top}
                  x2={c.right}
                  y2={c.bottom}
                  vectorEffect="non-scaling-stroke"
                />
              ))}
            {heightHeld &&
              (handle.includes('n') ? (
                <line className="home-resize-limit-edge" x1={c.left} y1={c.top} x2={c.right} y2={c.top} vectorEffect="non-scaling-stroke" />
              ) : (
                <line
                  className="home-resize-limit-edge"
                  x1={c.left}
                  y1={c.bottom}
                  x2={c.right}
                  y2={c.bottom}
                  vectorEffect="non-scaling-stroke"
                />
              ))}
            {expand?.key === c.key && (
              <rect
                className="home-resize-ghost-box"
                data-resize-expand=""
                rx={12}
                {...rectOf(expand.box)}
                vectorEffect="non-scaling-stroke"
              />
            )}
            {chosen &&
              handlesOf(c).map((h) => {
                // The point is in world units and takes the floored zoom, the same value that
                // scales the handle, so the two stay in step.
                const at = handlePoint(c, h, z);
                const label = handleLabel(c, h, title);
                // The scale of 1 / z cancels the zoom: at zoom 2 the 16 px hit square covers 8
                // world units and still measures 16 px on screen. The corner grip of an unselected
                // project has no such scale and grows with the map. The cursor works for every
                // handle because its name is also the first part of the CSS cursor name, as in
                // 'se-resize'.
                return (
                  <g
                    key={h}
                    className="home-container-grip-glyph"
                    data-handle={h}
                    data-container-key={c.key}
                    role="button"
                    tabIndex={-1}
                    aria-label={label}
                    style={{ cursor: `${h}-resize` }}
                    transform={`translate(${at.x} ${at.y}) scale(${1 / z})`}
                  >
                    <title>{`${label}. Drag to resize${where}; Escape cancels. Arrow keys resize; Shift uses larger steps.`}</title>
                    <rect
                      className="home-container-grip-hit"
                      x={-HANDLE_HIT_PX / 2}
                      y={-HANDLE_HIT_PX / 2}
                      width={HANDLE_HIT_PX}
                      height={HANDLE_HIT_PX}
                    />
                    <rect
                      className="home-container-grip-handle"
                      x={-HANDLE_MARK_PX / 2}
                      y={-HANDLE_MARK_PX / 2}
                      width={HANDLE_MARK_PX}
                      height={HANDLE_MARK_PX}
                    />
                  </g>
                );
              })}
            {!chosen && c.kind === 'project' && !c.sizeKey.endsWith(':collapsed') && (
              <g
                className="home-container-corner"
                data-handle="se"
                data-corner=""
                role="button"
                tabIndex={-1}
                aria-label={`Resize ${title}`}
                style={{ cursor: 'se-resize' }}
              >
                <title>{`Drag to resize ${title}: it stops at its content. Arrange shrinks it to fit.`}</title>
                <rect
                  className="home-container-corner-hit"
                  x={c.right - CORNER_PX}
                  y={c.bottom - CORNER_PX}
                  width={CORNER_PX}
                  height={CORNER_PX}
                />
                <path
                  className="home-container-corner-mark"
                  d={
                    `M ${c.right - 9} ${c.bottom - 3} L ${c.right - 3} ${c.bottom - 9} M ` +
                    `${c.right - 5} ${c.bottom - 3} L ${c.right - 3} ${c.bottom - 5}`
                  }
                  vectorEffect="non-scaling-stroke"
                />
              </g>
            )}
            {resizing && (
              <g transform={`translate(${c.right + READOUT_GAP_PX / z} ${c.bottom + READOUT_GAP_PX / z}) scale(${1 / z})`}>
                <foreignObject width={READOUT_WIDTH_PX} height={held ? 64 : 30}>
                  <div className="home-resize-readout-pill" role="status" data-at-limit={widthHeld || heightHeld ? 'true' : 'false'}>
                    <span className="home-resize-readout-size">
                      {readoutText(c.right - c.left, c.bottom - c.top, widthHeld || heightHeld, !!limit?.edge, min)}
                    </span>
                    {reason && <span className="home-resize-readout-reason">{reason}</span>}
                  </div>
                </foreignObject>
              </g>
            )}
          </g>
        );
      })}
    </g>
  );
}
