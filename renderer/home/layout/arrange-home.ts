// The model the Home map draws: the stored picture when it still describes the model and the
// document, else the saved anchors settled, partners beside their pairs, containers apart,
// and a new picture taken into the document. The document given is written into.
import { savedCardWidth } from '../core';
import { nodeLayoutKey } from '../core';
import type { HomeMapModel } from '../core';
import { homeCompress } from './group-compression';
import { separateContainers, storedGeometryFits } from './ghosts';
import { homeContainers, type LayoutModel } from './home-containers';
import type { LayoutDocument } from './layout-document';
import { besidePartners, pairsOutOfPlace } from './partners-and-bands';
import { captureGeometry, matchesGeometry, restoreGeometry } from './pictured-geometry';
import { arrangeSaved, slotWidths, type ArrangedNode } from './saved-arrangement';
import { settleHome } from './settling';

export function arrangeHome(model: HomeMapModel, doc: LayoutDocument): LayoutModel {
  if (doc.geometry && matchesGeometry(model, doc)) {
    const restored = restoreGeometry(slotWidths(model), doc.geometry, doc.sizes);
    restored.nodes = restored.nodes.map((n) => {
      const entry = doc.positions[nodeLayoutKey(n)];
      if (!entry || (n as ArrangedNode).slotted) return n;
      const savedWidth = savedCardWidth(n, entry.w);
      return savedWidth === undefined ? n : { ...n, savedWidth };
    });
    if (storedGeometryFits(restored, doc, doc.geometry.containers) && !pairsOutOfPlace(restored.nodes)) return restored;
  }
  const { containerGeometry: _pictured, ...raw } = model as LayoutModel;
  const painted = !!doc.geometry?.paintedCollisions;
  let settled: LayoutModel = settleHome(arrangeSaved(raw, doc), doc, painted);
  if (!doc.frozen) settled = { ...settled, nodes: besidePartners(settled.nodes) };
  if (doc.frozen) return settled;
  const separated = separateContainers(settled, doc).model;
  const containers = homeContainers(homeCompress(separated, doc).model, doc.sizes);
  doc.geometry = captureGeometry(separated, raw, doc, containers);
  if (painted) doc.geometry.paintedCollisions = true;
  return restoreGeometry(separated, doc.geometry, doc.sizes);
}
