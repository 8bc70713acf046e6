// The window's surfaces: the host of the pop-out, the badge, and the "surface" view kind.
import { registerView } from '../ui/view-registry';
import './surfaces.css';
import { SurfaceView } from './SurfaceView';

export { SurfacesHost, openSurfaces, useOpenSurfacesPane } from './SurfacesHost';
export { SurfacesBadge } from './SurfacesBadge';
export { useSurfaceCounts } from './surface-counts';

registerView({ kind: 'surface', displayName: 'Surface', component: SurfaceView, initialState: () => ({}) });
