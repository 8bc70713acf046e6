// A page of one Home map scene at a zoom (`window.drawAt(zoom)`), over the map's own style sheets:
// a group header holding its dependency badges, a drag ghost over the empty canvas and the pinned
// ghost of a new agent, for reading in a real browser what a press hits, how large a header's
// pills are drawn and how the pinned ghost is marked.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/home/map/home-map.css';
import '../../../renderer/home/edit/home-edit.css';
import { headerPillScale } from '../../../renderer/home/core/draw-metrics';
import { DragGhost } from '../../../renderer/home/edit/drag-ghost';
import { GhostCard } from '../../../renderer/home/map/add-agent';
import { DependencyBadges } from '../../../renderer/notifications/badges/DependencyBadges';
import type { HumanAction } from '../../../renderer/notifications/work/human-actions';

const ask = { id: 'h1', kind: 'approval', paneId: 'p1', owner: 'Ada', text: 'Allow the edit', verb: 'Approve', projectKey: 'p' };

declare global {
  interface Window {
    drawAt(zoom: number): void;
  }
}

const root = createRoot(document.getElementById('root')!);
const SIZE = { width: 800, height: 600 };

window.drawAt = (zoom) =>
  flushSync(() =>
    root.render(
      <div className="home-map-shell">
        <svg
          className="home-map-scene"
          width={SIZE.width}
          height={SIZE.height}
          viewBox={`0 0 ${SIZE.width / zoom} ${SIZE.height / zoom}`}
          style={{ ['--map-zoom' as string]: zoom, ['--home-pill-scale' as string]: headerPillScale(zoom) }}
        >
          <foreignObject x={0} y={0} width={600} height={200}>
            <div className="home-container-header home-map-group-header">
              <span className="home-header-badges" data-home-toggle="" data-home-control="">
                <DependencyBadges human={[ask as HumanAction]} waits={[]} scope="Build" now={0} />
              </span>
            </div>
          </foreignObject>
          <DragGhost zoom={zoom} drag={{ keys: ['k'], delta: { x: 0, y: 0 }, ghost: [{ left: 100, top: 300, right: 300, bottom: 500 }] }} />
          <GhostCard at={{ x: 600, y: 400 }} containers={[]} resolve={() => ({ ok: false, reason: 'unused' })} label="+ New agent" pinned />
        </svg>
      </div>,
    ),
  );
