// The Home map's model and arrangement, bundled for a test to run inside the window page
// over the window's own layout store.
import { slotLookup } from '../../../renderer/home/core/group-slots';
import { homeMapModel } from '../../../renderer/home/core/home-map-model';
import { NOW, pollAgents } from '../../../renderer/home/core/fixtures/home-poll';
import { arrangeHome } from '../../../renderer/home/layout/arrange-home';
import type { LayoutDocument } from '../../../renderer/home/layout/layout-document';

/** One poll of the fixture workspace arranged on a copy of the document; the arranged anchors. */
function arrangePoll(doc: LayoutDocument): { doc: LayoutDocument; anchors: [string, number, number][] } {
  const copy = structuredClone(doc);
  const model = arrangeHome(homeMapModel([], pollAgents, [], { now: NOW, slotOf: slotLookup(copy) }), copy);
  return { doc: copy, anchors: model.nodes.map((n) => [n.id, n.x, n.y]) };
}

Object.assign(window, { homeLayoutHarness: { arrangePoll } });
