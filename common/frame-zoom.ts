// The zoom levels a frame request may name, held alike by the service that checks the request
// and the map that moves its camera for it.

export const FRAME_ZOOM = { far: 0.3, mid: 0.6, near: 1 } as const;

/** A frame request's zoom: one of the named levels, or the zoom itself. */
export type FrameZoom = keyof typeof FRAME_ZOOM | number;

/** The zoom a request asks for as a number: a level's value, the number itself, nothing when absent. */
export const frameZoomValue = (zoom: FrameZoom | undefined): number | undefined => (typeof zoom === 'string' ? FRAME_ZOOM[zoom] : zoom);
