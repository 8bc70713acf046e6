// The `qw-surface` handler of the window: each request builds its page or image anew from
// the given ports, by default the service's own surface store and its viewers.
import { protocol } from '../../platform';
import { surfaceResponse, type SurfacePorts } from '../core/index';
import { surfaceSchemePorts } from './index';

export function registerQwSurfaceProtocol(deps: SurfacePorts = surfaceSchemePorts): void {
  protocol.handle('qw-surface', (request) => surfaceResponse(request.url, deps));
}
