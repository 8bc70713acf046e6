// The service's process entry, and the one list of its subsystems.
//
// `main/` stands on floors (core at the bottom, cli-integration at the top, this file above
// all): a subsystem imports only the floors below it and takes what it needs of those above
// as ports handed in here. `npm run depcheck` keeps that order; ARCHITECTURE.md lists it.
//
// The shape: `platform/` is the bottom layer (the desktop shell, the logger, the atomic
// write) and imports nothing above it; importing it does nothing until `startService`
// starts it. `main/core/` holds the data folder, database, settings, redaction, the
// start-up sequence and the teardown. Each subsystem lives in `main/<subsystem>/` and
// answers one record from its own `startup-hooks.ts`: its channel family, its HTTP route
// families, its start-up steps by phase and its quit steps by phase.
//
// Start-up runs the core's own steps (settings, database, channels, window) with the
// phases between them: before-settings, after-settings, after-database (the restore),
// after-restore (the channels registered), background (queued 1.7 s apart once every
// subsystem has settled and the window exists) and after-window. Each step is contained
// (a failure is logged with its own text); only the database can end the launch.
// The quit runs stop-input, flush-output, flush-state, close-database, the core's own
// steps first; `main/quit-order.test.ts` holds the whole order. The channels register in
// the order of the list in `main/subsystems.ts`, after the core's own, and within each phase the subsystems
// run in that order. The HTTP API serves the route families of every subsystem in the list
// (`main/subsystems.ts`). A new subsystem adds its folder, its `startup-hooks.ts` and one line there.
import { startService } from './core';
import { registerCoreStartup } from './core/startup-hooks';
import { BACKGROUND_ORDER, QUIT_ORDER, quitGuard, subsystems } from './subsystems';

registerCoreStartup({ subsystems, quitGuard, backgroundOrder: BACKGROUND_ORDER, quitOrder: QUIT_ORDER });

await startService();
