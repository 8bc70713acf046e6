// Where the wizard's last step draws its arrows: from its "Needs you" sentence to the Needs
// you group of the Work panel, and from "Browse Claude sessions" round the card to the
// sidebar's sessions control. An arrow that cannot be drawn cleanly is left out.
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PointerBoxes {
  card?: Box | null;
  body?: Box | null;
  group?: Box | null;
  sessions?: Box | null;
  sentence?: Box | null;
  browse?: Box | null;
}

export interface Arrows {
  needsYou?: string;
  sessions?: string;
}

/** The gap the card must leave beside a target for an arrow to reach it. */
export const ARROW_CLEARANCE = 24;

const mid = (b: Box) => (b.top + b.bottom) / 2;
const shown = (b: Box | null | undefined, w: number, h: number): b is Box =>
  !!b && b.right - b.left > 0 && b.bottom - b.top > 0 && b.left >= 0 && b.top >= 0 && b.right <= w && b.bottom <= h;
const inBody = (b: Box | null | undefined, body: Box | null | undefined, w: number, h: number): b is Box =>
  shown(b, w, h) && !!body && b.top >= body.top && b.bottom <= body.bottom;

export function pointerArrows(r: PointerBoxes, width: number, height: number): Arrows {
  const { card, group, sessions, sentence, browse } = r;
  if (!card) return {};
  const arrows: Arrows = {};
  const groupShown = shown(group, width, height);
  if (inBody(sentence, r.body, width, height) && groupShown && card.left >= group.right + ARROW_CLEARANCE) {
    const sy = mid(sentence);
    const x = card.left - 8;
    const ex = group.right + 8;
    const ey = mid(group);
    arrows.needsYou = `M ${sentence.left - 4} ${sy} H ${x} C ${x - 48} ${sy} ${ex + 48} ${ey} ${ex} ${ey}`;
  }
  if (inBody(browse, r.body, width, height) && shown(sessions, width, height) && card.left >= sessions.right + ARROW_CLEARANCE) {
    const sy = mid(browse);
    const right = card.right + 8;
    const bottom = card.bottom + 12;
    const ex = sessions.right + 8;
    const ey = mid(sessions);
    const tail = bottom === ey ? `L ${ex} ${ey}` : `H ${ex + 24} V ${ey} L ${ex} ${ey}`;
    const path = `M ${browse.right + 4} ${sy} H ${right} V ${bottom} ${tail}`;
    const pathBottom = Math.max(bottom, ey);
    const clear = !arrows.needsYou || (ey > group!.bottom + 8 && pathBottom > sentence!.bottom + 8 && pathBottom > group!.bottom + 8);
    if (clear && right < width - 2 && bottom < height - 8) arrows.sessions = path;
  }
  return arrows;
}
