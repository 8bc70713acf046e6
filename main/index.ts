// The service's process entry: the service composed in `main/composition/` and started.
//
// `main/` stands on floors (core at the bottom, cli-integration at the top, the composition
// above all): a subsystem imports only the floors below it and takes what it needs of those
// above as ports handed in by the composition (`main/composition/`). `npm run depcheck` keeps that order;
// ARCHITECTURE.md lists it.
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
// after-restore (the channels registered), background (one slot every 1.7 s, in the order
// of `BACKGROUND_ORDER`, once every subsystem has settled and the window exists) and
// after-window; within each phase the steps `STARTUP_ORDER` names run first, in its order.
// Each step is contained (a failure is logged with its own text); only the database can end
// the launch. The quit runs stop-input, flush-output, flush-state,
// close-database, each phase's steps in the order of `QUIT_ORDER` and then the others;
// `main/composition/quit-order.test.ts` holds the whole order. The channels register in the order of
// the subsystem list, after the core's own, and within each other phase the subsystems run
// in that order. The HTTP API serves the route families of every subsystem in the list. A
// new subsystem adds its folder, its `startup-hooks.ts`, the record of its ports in `main/composition/`
// and one line in `main/composition/subsystems.ts`.
import { startComposedService } from './composition/index';

await startComposedService();
