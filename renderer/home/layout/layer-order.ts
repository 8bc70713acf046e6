// The order of the connected cards of one group or run along a flow, as the layers of a weighted
// directed graph: cycles broken at their lightest edges, layers by longest path, long edges
// threaded through placeholders, and each layer reordered by weighted barycentres and adjacent
// swaps to cut weighted crossings. Leads come first; heavier edges count more everywhere.
import type { LayoutEdge } from './link-weights';

/**
 * Slack for comparing weighted sums. Without it, rounding noise could pass for an improvement and
 * two neighbours could keep changing places.
 */
const EPS = 1e-9;
const SWEEPS = 24;
const SWAP_PASSES = 4;

export interface LayerNode {
  key: string;
  lead?: boolean;
}
export interface LayerOrder {
  layers: string[][];
  /**
   * Sum over crossing edge pairs of the product of their weights, not a count: two crossing edges
   * of weight 5 add 25.
   */
  crossings: number;
}
type Weighted = Array<[number, number]>;

/**
 * Works on indexes into nodes; numbers from n upward are placeholders. When a key repeats, edges
 * attach to its first node, and the later one is still placed, as a node without edges.
 */
export function layerOrder(nodes: readonly LayerNode[], edges: readonly Pick<LayoutEdge, 'from' | 'to' | 'weight'>[]): LayerOrder {
  const n = nodes.length;
  if (!n) return { layers: [], crossings: 0 };
  const index = new Map<string, number>();
  nodes.forEach((node, i) => {
    if (!index.has(node.key)) index.set(node.key, i);
  });

  // Parallel edges merge by adding their weights. The two directions between a pair stay separate
  // until cycles are broken.
  const pairs = new Map<string, [number, number, number]>();
  const inWeight = new Array<number>(n).fill(0),
    outWeight = new Array<number>(n).fill(0);
  for (const e of edges) {
    const u = index.get(e.from),
      v = index.get(e.to);
    if (u === undefined || v === undefined || u === v) continue;
    const id = `${u}>${v}`;
    const pair = pairs.get(id);
    if (pair) pair[2] += e.weight;
    else pairs.set(id, [u, v, e.weight]);
    outWeight[u] += e.weight;
    inWeight[v] += e.weight;
  }
  // Nodes that mostly send come first.
  const rank = nodes
    .map((_, i) => i)
    .sort(
      (a, b) => Number(!!nodes[b].lead) - Number(!!nodes[a].lead) || inWeight[a] - outWeight[a] - (inWeight[b] - outWeight[b]) || a - b,
    );
  const rankAt = new Array<number>(n);
  rank.forEach((u, r) => {
    rankAt[u] = r;
  });
  const outgoing: Weighted[] = nodes.map(() => []);
  for (const [u, v, w] of pairs.values()) outgoing[u].push([v, w]);
  for (const list of outgoing) list.sort((a, b) => b[1] - a[1] || rankAt[a[0]] - rankAt[b[0]]);

  // Heavier edges are followed first, so the lighter edge of a cycle is the one reversed.
  const acyclic = new Map<string, [number, number, number]>();
  // A reversed edge can land on a pair that is already kept, so the weights add up. In the example
  // of a to b at 2 and b to a at 1, a to b ends at 3.
  const keep = (u: number, v: number, w: number) => {
    const id = `${u}>${v}`;
    const entry = acyclic.get(id);
    if (entry) entry[2] += w;
    else acyclic.set(id, [u, v, w]);
  };
  const visited = new Array<boolean>(n).fill(false),
    onPath = new Array<boolean>(n).fill(false);
  for (const start of rank) {
    if (visited[start]) continue;
    // Each frame holds a node and the position of its next edge. The explicit stack keeps a long
    // chain from exhausting the call stack.
    const stack: Array<[number, number]> = [[start, 0]];
    visited[start] = onPath[start] = true;
    while (stack.length) {
      const top = stack[stack.length - 1];
      const [u, at] = top;
      if (at >= outgoing[u].length) {
        onPath[u] = false;
        stack.pop();
        continue;
      }
      top[1]++;
      const [v, w] = outgoing[u][at];
      // A target still on the current path closes a cycle, so the edge is stored reversed and then
      // runs along the path. A target that is visited but finished closes none, and its edge keeps
      // its direction.
      if (onPath[v]) {
        keep(v, u, w);
        continue;
      }
      keep(u, v, w);
      if (!visited[v]) {
        visited[v] = onPath[v] = true;
        stack.push([v, 0]);
      }
    }
  }

  const preds: number[][] = nodes.map(() => []),
    succs: number[][] = nodes.map(() => []);
  for (const [u, v] of acyclic.values()) {
    succs[u].push(v);
    preds[v].push(u);
  }
  const layer = new Array<number>(n).fill(0);
  const waiting = preds.map((p) => p.length);
  const taken: number[] = rank.filter((u) => !preds[u].length);
  // A node is taken once all its predecessors are, so its layer is final when it passes it on.
  // With a to b, b to c and a to c, c is offered 1 and 2 and keeps 2.
  for (let q = 0; q < taken.length; q++) {
    const u = taken[q];
    for (const v of succs[u]) {
      layer[v] = Math.max(layer[v], layer[u] + 1);
      if (--waiting[v] === 0) taken.push(v);
    }
  }
  for (let q = taken.length - 1; q >= 0; q--) {
    const u = taken[q];
    // A source drops to just above its nearest successor, which shortens its edges: if its one
    // successor is in layer 3, it moves from 0 to 2. Nodes without edges stay in layer 0.
    if (!preds[u].length && succs[u].length) layer[u] = Math.min(...succs[u].map((v) => layer[v])) - 1;
  }

  // Every edge joins neighbouring layers once long edges run through one placeholder per layer.
  const upper: Weighted[] = nodes.map(() => []),
    lower: Weighted[] = nodes.map(() => []);
  const link = (u: number, v: number, w: number) => {
    lower[u].push([v, w]);
    upper[v].push([u, w]);
  };
  // Sorting by end indexes makes the numbering of placeholders independent of the order of the
  // walk.
  for (const [u, v, w] of [...acyclic.values()].sort((a, b) => a[0] - b[0] || a[1] - b[1])) {
    let from = u;
    for (let l = layer[u] + 1; l < layer[v]; l++) {
      const dummy = layer.length;
      // The three arrays must grow together, because the new placeholder's number is its index in
      // each of them.
      layer.push(l);
      upper.push([]);
      lower.push([]);
      link(from, dummy, w);
      from = dummy;
    }
    link(from, v, w);
  }

  const depth = Math.max(...layer) + 1;
  const order: number[][] = Array.from({ length: depth }, () => []);
  const placed = new Array<boolean>(layer.length).fill(false);
  const queue = [...rank];
  for (let q = 0; q < queue.length; q++) {
    const u = queue[q];
    if (placed[u]) continue;
    placed[u] = true;
    order[layer[u]].push(u);
    // Successors go right behind the current node, so connected nodes start out close together,
    // and the last one linked is taken first. A node can be queued more than once, hence the check
    // on placed.
    for (const [v] of lower[u]) if (!placed[v]) queue.splice(q + 1, 0, v);
  }

  // Index of each node within its row. The barycentres, the swap costs and the crossing total read
  // it, so each move in a row has to update it.
  const pos = new Array<number>(layer.length).fill(0);
  const reindex = () =>
    order.forEach((row) =>
      row.forEach((u, i) => {
        pos[u] = i;
      }),
    );
  reindex();
  const crossings = () => {
    let total = 0;
    for (let l = 0; l + 1 < depth; l++) {
      const between = order[l].flatMap((u) => lower[u].map(([v, w]) => [u, v, w] as const));
      for (let i = 0; i < between.length; i++)
        for (let j = i + 1; j < between.length; j++) {
          const [a1, b1, w1] = between[i],
            [a2, b2, w2] = between[j];
          if (a1 === a2 || b1 === b2) continue;
          // Two edges cross when their upper ends and lower ends stand in opposite order, which
          // makes the product negative.
          if ((pos[a1] - pos[a2]) * (pos[b1] - pos[b2]) < 0) total += w1 * w2;
        }
    }
    return total;
  };
  // The rows are copied because sweeps reorder them in place. Starting from this order, the result
  // can't end up worse than it.
  let best = { order: order.map((row) => [...row]), count: crossings() };

  const barycentre = (u: number, near: Weighted[]) => {
    let sum = 0,
      weight = 0;
    // Heavier neighbours pull harder: neighbours at 0 with weight 5 and at 1 with weight 1 give 1
    // / 6, about 0.17. Without neighbours or total weight the node keeps its present position as
    // its key.
    for (const [v, w] of near[u]) {
      sum += w * pos[v];
      weight += w;
    }
    return near[u].length && weight !== 0 ? sum / weight : pos[u];
  };
  const sortLayer = (l: number, near: Weighted[]) => {
    // The keys are taken before sorting, and equal keys keep their present order through pos,
    // which is updated afterwards.
    const keys = new Map(order[l].map((u) => [u, barycentre(u, near)]));
    order[l].sort((a, b) => keys.get(a)! - keys.get(b)! || pos[a] - pos[b]);
    order[l].forEach((u, i) => {
      pos[u] = i;
    });
  };
  // Crossings between an edge of u and an edge of v to the same side when u stands left of v.
  const cost = (u: number, v: number) => {
    let total = 0;
    for (const near of [upper, lower]) for (const [a, wa] of near[u]) for (const [b, wb] of near[v]) if (pos[a] > pos[b]) total += wa * wb;
    return total;
  };
  for (let sweep = 0; sweep < SWEEPS && best.count > EPS; sweep++) {
    // Even sweeps go down and align each layer with the one above; odd sweeps go up and align it
    // with the one below.
    if (sweep % 2 === 0) for (let l = 1; l < depth; l++) sortLayer(l, upper);
    else for (let l = depth - 2; l >= 0; l--) sortLayer(l, lower);
    for (let pass = 0; pass < SWAP_PASSES; pass++) {
      let swapped = false;
      for (const row of order)
        for (let i = 0; i + 1 < row.length; i++) {
          const u = row[i],
            v = row[i + 1];
          // Exchanging two neighbours changes just the crossings between their own edges, so
          // comparing these two costs is enough. An equal cost leaves them as they are.
          if (cost(v, u) < cost(u, v) - EPS) {
            row[i] = v;
            row[i + 1] = u;
            pos[v] = i;
            pos[u] = i + 1;
            swapped = true;
          }
        }
      if (!swapped) break;
    }
    const count = crossings();
    // A sweep may also make things worse; the next one still continues from it, but the best order
    // is kept apart.
    if (count < best.count - EPS) best = { order: order.map((row) => [...row]), count };
  }
  // Placeholders are filtered out here, though the crossings of the long edges they carry stay in
  // the total.
  return {
    layers: best.order.map((row) => row.filter((u) => u < n).map((u) => nodes[u].key)).filter((row) => row.length),
    crossings: best.count,
  };
}
