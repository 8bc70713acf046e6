// The Home map's levels of detail: the scene packed for a far camera and its cached cards.
export { type CardCache, createCardCache, dataSignature } from './card-cache';
export { cardTextScales, collapsedTitleScale, headerTextScale, statusMinScale, STOP_FAR, STOP_NEAR } from './card-classes';
export { drawnCardRect, type LodView } from './lod-scene';
export { LodAgent, LodGroupChip } from './LodAgent';
export { type LodPlace } from './packing';
export { useLodScene } from './use-lod-scene';
