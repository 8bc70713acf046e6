// The `qw-surface` handler of the window: each request builds its page or image anew from
// the given ports: a surface store and its viewers.
import { protocol } from '../../platform';
import { surfaceResponse, type SurfacePorts } from '../core/index';

export function registerQwSurfaceProtocol(deps: SurfacePorts): void {
  protocol.handle('qw-surface', (request) => surfaceResponse(request.url, deps));
}
