// Where a tab dropped on a pane goes: the edge nearest the pointer, none in the centre.

export type DropEdge = 'left' | 'right' | 'top' | 'bottom';

export function pickEdge(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
): DropEdge | null {
  // Fractions free the test of the pane's size: offset 150, 40 in a 200 by 100 pane gives x 0.75,
  // y 0.4, so right wins with 0.25.
  const x = (clientX - rect.left) / rect.width;
  const y = (clientY - rect.top) / rect.height;
  if (x > 0.3 && x < 0.7 && y > 0.3 && y < 0.7) return null;
  const distances: Array<[DropEdge, number]> = [
    ['left', x],
    ['right', 1 - x],
    ['top', y],
    ['bottom', 1 - y],
  ];
  let best = distances[0]!;
  // Strict less-than keeps the earlier entry on a tie, so the exact top-left corner gives left.
  for (const d of distances) if (d[1] < best[1]) best = d;
  return best[0];
}

/**
 * The direction holds only the axis and placement the side: left gives right with before.
 */
export function edgeToSplit(edge: DropEdge): { direction: 'right' | 'down'; placement: 'before' | 'after' } {
  return {
    direction: edge === 'left' || edge === 'right' ? 'right' : 'down',
    placement: edge === 'left' || edge === 'top' ? 'before' : 'after',
  };
}

export const TAB_DRAG_TYPE = 'application/x-quorvane-tab';
