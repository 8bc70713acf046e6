import type { PointerEvent } from 'react';

/** Keeps a press on a control drawn over the map from reaching the map under it. */
export const keepPointer = (e: PointerEvent): void => e.stopPropagation();
