// How the application's own executable runs one of its scripts instead of the service: the
// setting that selects that mode, passed alone in a helper's environment.
export const SCRIPT_RUNNER_ENV: Readonly<Record<string, string>> = { ELECTRON_RUN_AS_NODE: '1' };
