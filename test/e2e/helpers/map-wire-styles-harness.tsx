// A page that draws, over the theme and the map's scene style sheet, the arrowhead markers, a coloured
// project boundary, three message wires ending in the incoming, the outgoing and the plain traffic
// head, two active project traffic wires (one of them faded beside a picked link), two links by which
// one card started another (one of them also carrying messages) and a glow layer.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/home/map/home-map.css';
import { ArrowMarkers, ContainerBoundaries } from '../../../renderer/home/map/map-layers';
import { LinkWires, TraceLayer, TrafficWires, type DrawnTraffic, type DrawnWire } from '../../../renderer/home/wires/map-wires';

const MARKER = 'm';
// The heads are drawn large (a quarter zoom) so a pixel well inside each one can be read.
const ZOOM = 0.25;
const line = (key: string, y: number) => ({
  key,
  priority: 1,
  points: [
    { x: 100, y },
    { x: 500, y },
  ],
  d: `M100,${y} L500,${y}`,
  label: { x: 300, y },
  bridges: [],
});
const message = (key: string, y: number, head: string): DrawnWire => ({
  trace: line(key, y),
  kind: 'message',
  base: 'recorded',
  activity: 'idle',
  hovered: false,
  picked: false,
  stubPicked: false,
  live: false,
  message: { steady: 1, open: false, width: 1.4, heads: { end: `url(#${MARKER}${head})` } },
  baseWidth: 1.4,
  title: key,
  label: key,
  stubLabel: key,
  onOpen: () => undefined,
  onHover: () => undefined,
});
const spawned = (key: string, y: number, withMessages: boolean): DrawnWire => {
  const { message: _message, ...wire } = message(key, y, '');
  return { ...wire, kind: 'spawned', base: 'planned', ...(withMessages ? { message: { ..._message!, heads: {} } } : {}) };
};
const traffic = (key: string, y: number, faded: boolean): DrawnTraffic => ({
  trace: { ...line(key, y), priority: 2 },
  label: key,
  title: key,
  opacity: 1,
  widths: { base: 1.4, traffic: 1.4 },
  open: false,
  picked: false,
  faded,
  activity: 'active',
  live: false,
  hovered: false,
  heads: {},
  onOpen: () => undefined,
  onHover: () => undefined,
});
const region = {
  key: 'project:alpha',
  sizeKey: 'project:alpha',
  title: 'alpha',
  kind: 'project' as const,
  projectKey: 'alpha',
  minWidth: 0,
  minHeight: 0,
  left: 40,
  top: 40,
  right: 560,
  bottom: 560,
};

createRoot(document.getElementById('root')!).render(
  <div className="home-map-shell">
    <svg className="home-map-scene" data-map-motion="subtle" data-wire-corners="rounded" width={600} height={600}>
      <ArrowMarkers marker={MARKER} zoom={ZOOM} />
      <ContainerBoundaries containers={[region]} selected={new Set()} nodes={[]} colourOf={() => '200 60 160'} />
      <g className="home-map-glows" aria-hidden="true">
        <path className="home-map-glow" data-ring="inner" d="M100,20 L500,20" />
      </g>
      <TraceLayer marker={MARKER} zoom={ZOOM} hovered={false} selecting={false} far={false}>
        <TrafficWires wires={[traffic('traffic:kept', 400, false), traffic('traffic:faded', 480, true)]} zoom={ZOOM} />
        <LinkWires
          wires={[
            message('link:incoming', 100, '-traffic-incoming'),
            message('link:outgoing', 200, '-traffic-outgoing'),
            message('link:plain', 300, '-traffic'),
            spawned('link:spawned-messages', 540, true),
            spawned('link:spawned', 580, false),
          ]}
          zoom={ZOOM}
          marker={MARKER}
        />
      </TraceLayer>
    </svg>
  </div>,
);
