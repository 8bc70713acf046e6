// The first arrangement of the Home map: each project packed as a tile two cards wide,
// the tiles on shelves that wrap at the available width; and the region each project's
// cards and headers take.
import { contentBox } from './card-sizes';
import { groupKeyOf, groupNameOf, LEADERSHIP } from './group-slots';
import type { HomeMapModel, MapGroup, MapNode, ProjectRegion, Rect, RunCardNode, StepCardNode } from './map-records';

const MARGIN = 16;
const TILE_GAP = 64;
/**
 * Room for one tile and a margin on both sides: 640 + 2 × 16.
 */
const WRAP_MIN = 672;
export const DEFAULT_AVAILABLE_WIDTH = 1440;
const TILE_W = 640;
const COLUMN_W = 300;
const PROJECT_HEADER_Y = 34;
const LEADERSHIP_HEADER_Y = 50;
const CARD_X = 150;
const LEAD_TOP = 136;
const LEAD_PITCH = 116;
const NO_LEAD_TOP = 100;
const GROUP_HEADER_GAP = 20;
const MEMBER_TOP = 100;
const MEMBER_PITCH = 144;
const COLLAPSED_H = 96;
const EXPANDED_EXTRA = 70;
const TILE_MIN_H = 160;
const BELOW_AREA = 30;
const BELOW_CARD = 16;
const MAP_MIN_W = 640;
const MAP_MIN_H = 260;
export const PROJECT_HEADER_MIN_WIDTH = 280;

const RUN_COLUMN_X = 25;
const RUN_CARD = { dx: 30, dy: 70, height: 168 };
/**
 * Indent added at one level of nesting: depth 1 gives 6, depth 2 and deeper 12. Levels add up,
 * because the shifted column is handed on to the children.
 */
const RUN_INDENT = { perDepth: 6, max: 12 };
const STEP = { dx: 125, dy: 54, pitch: 144 };
const REGION_MARGIN = 6;
const PARENT_CHAIN_MAX = 12;

const isLeadNode = (n: MapNode) => n.kind === 'agent' && !!n.lead?.roles.some((r) => r.kind === 'lead-group' || r.kind === 'coordinator');

/**
 * Within a tile, a running `bottom` moves down past the leads, their runs, the other runs and then
 * the groups, so the order of these blocks in the code is their order on the map. Positions are
 * written to shallow copies; objects nested in a node, such as its agent, stay shared with the
 * input.
 */
export function compactHomeDefault(model: HomeMapModel, availableWidth = DEFAULT_AVAILABLE_WIDTH): HomeMapModel {
  const nodes = model.nodes.map((n) => ({ ...n }));
  const groups = model.groups.map((g) => ({ ...g }));
  // Group nodes point at their header by object. This map leads from an input header to its copy,
  // so that a node follows the header that gets moved below.
  const headerOf = new Map<MapGroup, MapGroup>(model.groups.map((g, i) => [g, groups[i]!]));
  for (const n of nodes) if (n.kind === 'group') n.group = (headerOf.get(n.group) as typeof n.group | undefined) ?? n.group;
  const wrap = Math.max(WRAP_MIN, availableWidth);
  let shelfX = MARGIN;
  let shelfY = MARGIN;
  let shelfH = 0;
  let width = 0;
  let height = 0;
  for (const project of groups) {
    if (project.kind !== 'project') continue;
    const members = nodes.filter((n) => n.projectKey === project.key);
    const leads = members.filter(isLeadNode);
    // First wrap test, with the least width a tile can have. At 1440 the tiles start at 16 and
    // 720; a third would start at 1424, so it opens a new shelf. The first tile of a shelf is
    // exempt, since wrapping it would only leave an empty shelf above.
    if (shelfX > MARGIN && shelfX + TILE_W + MARGIN > wrap) [shelfX, shelfY, shelfH] = [MARGIN, shelfY + shelfH + TILE_GAP, 0];
    const [x, y] = [shelfX, shelfY];
    const headers = groups.filter((g) => g.kind === 'group' && g.projectKey === project.key);
    Object.assign(project, { x, y: y + PROJECT_HEADER_Y, width: TILE_W });
    const leadershipKey = `${project.key}::${LEADERSHIP}`;
    for (const h of headers) if (h.key === leadershipKey) Object.assign(h, { x, y: y + LEADERSHIP_HEADER_Y, width: TILE_W });
    // Leads fill two columns row by row. The flag set here keeps them out of the group members
    // gathered further down.
    leads.forEach((lead, i) =>
      Object.assign(lead, { x: x + CARD_X + COLUMN_W * (i % 2), y: y + LEAD_TOP + LEAD_PITCH * Math.floor(i / 2), leadership: true }),
    );
    let bottom = leads.length ? y + LEAD_TOP + LEAD_PITCH * Math.ceil(leads.length / 2) : y + NO_LEAD_TOP;
    const memberIds = new Set(members.map((n) => n.id));
    const runCards = members.filter((n): n is RunCardNode => n.kind === 'run');
    // A run whose parent card is outside this project counts as a top run, since no card here
    // would place it as a child.
    const topRuns = runCards.filter((n) => !n.parentCard || !memberIds.has(n.parentCard));
    const placeRun = runPlacer(members, runCards.length);
    // Runs go under the lead whose pane coordinates them, in that lead's column. The two columns
    // may end at different heights; the next block starts below the longer one.
    const columnTop = [bottom, bottom];
    leads.forEach((lead, i) => {
      const pane = lead.kind === 'agent' ? lead.agent.paneId : undefined;
      for (const run of topRuns)
        if (pane && run.coordinator?.paneId === pane)
          columnTop[i % 2] = placeRun(run, x + RUN_COLUMN_X + COLUMN_W * (i % 2), columnTop[i % 2]!);
    });
    bottom = Math.max(...columnTop);
    const restTop = [bottom, bottom];
    topRuns
      .filter((run) => !placeRun.placed.has(run))
      .forEach((run, i) => (restTop[i % 2] = placeRun(run, x + RUN_COLUMN_X + COLUMN_W * (i % 2), restTop[i % 2]!)));
    bottom = Math.max(...restTop);
    for (const h of headers) {
      if (h.kind !== 'group' || h.key === leadershipKey) continue;
      Object.assign(h, { x, y: bottom + GROUP_HEADER_GAP, width: TILE_W });
      if (h.collapsed) {
        // The cards of a collapsed group are not placed. Only the node standing for the group
        // moves, to the header's y, and it takes the copied header.
        for (const n of members) if (n.kind === 'group' && n.id === `group:${h.key}`) Object.assign(n, { x, y: h.y, group: h });
        bottom += COLLAPSED_H;
        continue;
      }
      // Members are found by group key, never by title, and the reserve box holds none of its own,
      // so a group that a founder happens to name like a reserved title is laid out once.
      const cards = h.reserve
        ? []
        : members.filter((n) => n.kind === 'agent' && !n.leadership && groupKeyOf(project.key, groupNameOf(n.agent.group)) === h.key);
      cards.forEach((c, i) =>
        Object.assign(c, { x: x + CARD_X + COLUMN_W * (i % 2), y: bottom + MEMBER_TOP + MEMBER_PITCH * Math.floor(i / 2) }),
      );
      // Three cards make two rows: 70 + 2 × 144 = 358. A group without cards still takes 70.
      bottom += EXPANDED_EXTRA + MEMBER_PITCH * Math.ceil(cards.length / 2);
    }
    const boxes = members.map(contentBox);
    const tileH = Math.max(TILE_MIN_H, bottom - y + BELOW_AREA, ...boxes.map((b) => b.bottom - y + BELOW_CARD));
    const measured = Math.max(TILE_W, ...boxes.map((b) => b.right - x + MARGIN));
    // Room missing between the leftmost card and the margin: a box starting at x - 4 gives 20. The
    // cards move right by this much while the headers stay, and the tile widens to match. Without
    // cards the Infinity brings the result to 0.
    const leftOverflow = Math.max(0, x + MARGIN - Math.min(Infinity, ...boxes.map((b) => b.left)));
    for (const n of members) n.x += leftOverflow;
    const tileW = measured + leftOverflow;
    // Second wrap test, now with the measured width. A tile too wide for the rest of its shelf
    // moves as a whole, headers included. `shelfH` does not count this tile yet, so `dy` clears
    // just the neighbours it leaves behind.
    if (shelfX > MARGIN && shelfX + tileW + MARGIN > wrap) {
      const [dx, dy] = [MARGIN - shelfX, shelfH + TILE_GAP];
      for (const item of [...members, project, ...headers]) Object.assign(item, { x: item.x + dx, y: item.y + dy });
      [shelfX, shelfY, shelfH] = [MARGIN, shelfY + dy, 0];
    }
    Object.assign(project, { width: tileW, bottom: shelfY + tileH });
    width = Math.max(width, shelfX + tileW + MARGIN);
    height = Math.max(height, shelfY + tileH + MARGIN);
    shelfX += tileW + TILE_GAP;
    shelfH = Math.max(shelfH, tileH);
  }
  return {
    ...model,
    nodes,
    groups,
    regions: model.regions.map((r) => runRegion(r, nodes)),
    width: Math.max(MAP_MIN_W, width),
    height: Math.max(MAP_MIN_H, height),
  };
}

type ColumnCard = RunCardNode | StepCardNode;

/** Places run cards in one column: each run, the cards hanging under it, then its steps. */
function runPlacer(members: MapNode[], runCount: number) {
  const placed = new Set<MapNode>();
  // The steps' rows come from where they stood before the column moved any of them.
  const incomingY = new Map(members.map((n) => [n, n.y]));
  // Returns the first free y below the card and all it carries, which the caller uses as the next
  // top. Children are placed depth first, so a child's whole subtree sits above its next sibling.
  // A card already placed returns `top` unchanged, which also ends a loop of parent links.
  const place = (card: ColumnCard, columnX: number, top: number): number => {
    if (placed.has(card)) return top;
    placed.add(card);
    Object.assign(card, { x: columnX + RUN_CARD.dx, y: top + RUN_CARD.dy });
    let next = top + RUN_CARD.height;
    for (const child of members) {
      if ((child.kind === 'run' || child.kind === 'node') && child.parentCard === card.id) {
        const depth = (child.kind === 'run' ? child.depth : undefined) ?? 1;
        next = place(child, columnX + Math.min(RUN_INDENT.max, RUN_INDENT.perDepth * depth), next);
      }
    }
    const steps = members.filter((n): n is StepCardNode => n.kind === 'node' && n.run.runId === card.run.runId);
    // With one run in the project its steps keep their rows by their incoming heights, side by side.
    const twoColumns = runCount === 1;
    const rowY = (s: StepCardNode) => incomingY.get(s)!;
    // For a single run, steps coming in at heights 300, 300 and 500 get rows 0, 0, 1 and columns
    // 0, 1, 0. Only equal heights share a row.
    const rows = [...new Set(steps.map(rowY))].sort((a, b) => a - b);
    const cells = steps.map((s, i) =>
      twoColumns ? { row: rows.indexOf(rowY(s)), col: steps.filter((o) => rowY(o) === rowY(s)).indexOf(s) } : { row: i, col: 0 },
    );
    steps.forEach((s, i) =>
      Object.assign(s, { x: columnX + STEP.dx + COLUMN_W * cells[i]!.col, y: next + STEP.dy + STEP.pitch * cells[i]!.row }),
    );
    return next + STEP.pitch * (twoColumns ? rows.length : steps.length);
  };
  return Object.assign(place, { placed });
}

/** A run's region: its card, the cards of its run and those hanging under it, with a margin. */
function runRegion(region: Rect & { key: string }, nodes: readonly MapNode[]): Rect & { key: string } {
  const card = nodes.find((n) => n.id === region.key);
  // A region whose card left the model keeps its last box.
  if (!card) return { ...region };
  const byId = new Map(nodes.map((n) => [n.id, n]));
  // Follows `parentCard` upwards for at most 12 links, so a loop of parents ends too. A parent
  // missing from the nodes ends the walk with false.
  const hangsUnder = (n: MapNode) => {
    let at: MapNode | undefined = n;
    for (let step = 0; at && step < PARENT_CHAIN_MAX; step += 1) {
      const parent: string | undefined = 'parentCard' in at ? at.parentCard : undefined;
      if (parent === card.id) return true;
      at = parent ? byId.get(parent) : undefined;
    }
    return false;
  };
  const runId = 'run' in card ? card.run.runId : undefined;
  const boxes = nodes
    .filter((n) => n === card || (runId !== undefined && 'run' in n && n.run.runId === runId) || hangsUnder(n))
    .map(contentBox);
  return {
    key: region.key,
    left: Math.min(...boxes.map((b) => b.left)) - REGION_MARGIN,
    top: Math.min(...boxes.map((b) => b.top)) - REGION_MARGIN,
    right: Math.max(...boxes.map((b) => b.right)) + REGION_MARGIN,
    bottom: Math.max(...boxes.map((b) => b.bottom)) + REGION_MARGIN,
  };
}

/**
 * Builds one region per project header from the header band, the slots of its cards, the regions
 * of its runs and its group headers. `hugs` drops the header's full width: for a header at x 16,
 * 640 wide, with its cards well inside, the region runs from 24 to 656, while a hugging one can
 * end at 304.
 */
export function homeProjectRegions(
  model: HomeMapModel,
  hugs: (projectKey: string) => boolean = () => false,
  slotOf: (node: MapNode) => Rect = contentBox,
): ProjectRegion[] {
  const regionOf = new Map(model.regions.map((r) => [r.key, r]));
  const out: ProjectRegion[] = [];
  for (const header of model.groups) {
    if (header.kind !== 'project') continue;
    const nodes = model.nodes.filter((n) => (n.projectKey ?? '') === header.key);
    const boxes: Rect[] = [...nodes.map(slotOf), ...nodes.flatMap((n) => (regionOf.has(n.id) ? [regionOf.get(n.id)!] : []))];
    // Group headers count by themselves, because a group without cards has nothing else to stretch
    // the region down to it.
    const groupYs = model.groups.filter((g) => g.kind === 'group' && (g.projectKey ?? '') === header.key).map((g) => g.y + 40);
    const hx = header.x ?? 0;
    const left = Math.min(hx + 8, ...boxes.map((b) => b.left - 8));
    const right = Math.max(
      hugs(header.key) ? left + PROJECT_HEADER_MIN_WIDTH : hx + (header.width ?? model.width),
      ...boxes.map((b) => b.right + 8),
    );
    const top = Math.min(header.y - 26, ...boxes.map((b) => b.top - 8));
    const bottom = Math.max(header.y + 60, ...boxes.map((b) => b.bottom + 8), ...groupYs);
    out.push({ key: header.key, left, width: right - left, top, bottom });
  }
  return out;
}
