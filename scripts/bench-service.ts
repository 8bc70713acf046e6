// The service side of the bridge benchmark, in a process of its own so that the
// benchmark's own work (the browser driver, the tmux client, its polling) does not
// share the service's event loop, and the memory figure is the service's alone: the
// terminals and their channels under the page harness, serving the page bundled from
// the entry in the file named by the first argument, built as the window is. It sends
// its address once it listens, and answers `{ open: paneId }` with the new shell's
// session id. Run by scripts/bench-bridge.ts, bundled as the service is.
import fs from 'node:fs';
import { startPageHarness } from '../main/terminals/fixtures/terminal-channels-harness';

type Request = { open: string };

const harness = await startPageHarness({ pageEntry: fs.readFileSync(process.argv[2]!, 'utf8'), production: true });
process.on('message', (request: Request) => process.send!({ paneId: request.open, sid: harness.openShell(request.open) }));
process.on('disconnect', () => void harness.close().finally(() => process.exit(0)));
process.send!({ base: harness.base });
