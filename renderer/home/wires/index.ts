// The wires of the Home map, its message packets and the ends and obstacles they route by.
export { isMotionVisible } from './packet-constants';
export { type ActiveLink, type MapWiresInput, recordLinkKey, useMapWires } from './use-map-wires';
export { edgeBox, wireObstacles } from './wire-ends';
