// The platform layer's one start: importing a platform module does nothing to the
// process; the service's entry calls this before it runs its start-up.
import { app } from './app';
import { releaseBlockersAtExit } from './power';

export function startPlatform(): void {
  app.start();
  releaseBlockersAtExit();
}
