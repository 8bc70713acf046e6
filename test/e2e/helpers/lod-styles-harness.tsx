// A page that draws a Home map scene over the map's own style sheets at a level-of-detail stop
// and motion setting (`window.drawScene(...)`): a project region, a group boundary and agent
// tiles in their level-of-detail frames, for reading the computed styles in a real browser.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../../renderer/home/map/home-map.css';
import '../../../renderer/home/map/map-preferences.css';
import { STOP_NEAR, type Stop } from '../../../renderer/home/lod/card-classes';
import { LodAgent } from '../../../renderer/home/lod/LodAgent';
import type { LodPlace } from '../../../renderer/home/lod/packing';

export interface SceneAgent {
  id: string;
  place?: LodPlace;
  working?: boolean;
  lead?: boolean;
  workStart?: boolean;
  /** Further attributes of the agent's tile: its selection, work and the like. */
  tile?: Record<string, string>;
}

declare global {
  interface Window {
    drawScene(stop: Stop, motion: string | undefined, agents: SceneAgent[]): void;
  }
}

const root = createRoot(document.getElementById('root')!);

window.drawScene = (stop, motion, agents) =>
  flushSync(() =>
    root.render(
      <div className="home-map-shell">
        <svg className="home-map-scene" data-lod-stop={stop} {...(motion ? { 'data-map-motion': motion } : {})} width={800} height={600}>
          <rect className="home-container-boundary home-map-region" width={700} height={500} />
          <rect className="home-container-boundary" x={20} y={20} width={400} height={300} />
          {agents.map((a) => (
            <g
              key={`${stop}-${a.id}`}
              className="home-agent-tile"
              data-home-agent={a.id}
              {...(a.workStart ? { 'data-work-start': '' } : {})}
              {...a.tile}
            >
              <LodAgent
                id={a.id}
                cx={200}
                cy={200}
                cardW={224}
                cardH={88}
                {...(a.place ? { place: a.place } : {})}
                stop={stop}
                zoom={stop === STOP_NEAR ? 1 : 0.45}
                relevance={1}
                delayMs={0}
                title="Ada Lovelace"
                working={!!a.working}
                lead={!!a.lead}
                glyph={(x, y, r) => <circle cx={x} cy={y} r={r} />}
              >
                <rect width={224} height={88} />
                <foreignObject width={224} height={88}>
                  <strong className="home-map-name">Ada Lovelace</strong>
                </foreignObject>
              </LodAgent>
            </g>
          ))}
        </svg>
      </div>,
    ),
  );
