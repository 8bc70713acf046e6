// A page that draws, over the map's own style sheet, one card side's port mark of two links and a
// blocked wire's stub, for pressing them and reading their computed styles in a real browser.
import { createRoot } from 'react-dom/client';
import '../../../renderer/home/map/home-map.css';
import { rollUpEdgeMarks, type PortLink } from '../../../renderer/home/cards';
import { PortMarks } from '../../../renderer/home/wires/port-marks';
import { TraceStub } from '../../../renderer/home/wires/map-wires';

const box = { left: 100, top: 100, right: 400, bottom: 220 };
const link = (key: string, y: number): PortLink => ({
  key,
  ownerId: 'ada',
  at: { x: 400, y },
  unresolved: 1,
  waiting: false,
  title: `1 request without a recorded reply · ${key}`,
});
const stub = {
  key: 'link:stub',
  priority: 1,
  points: [
    { x: 100, y: 320 },
    { x: 220, y: 320 },
  ],
  d: 'M100,320 L220,320',
  label: { x: 160, y: 320 },
  bridges: [],
  blocked: true,
  badge: { x: 220, y: 320 },
};

createRoot(document.getElementById('root')!).render(
  <svg width={600} height={400}>
    <PortMarks marks={rollUpEdgeMarks([link('a', 130), link('b', 190)], () => box)} boxOf={() => box} zoom={1} />
    <TraceStub trace={stub} zoom={1} label="Ada — Bo" onOpen={() => undefined} />
  </svg>,
);
