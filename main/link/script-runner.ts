import { SCRIPT_RUNNER_ENV } from '../../common/script-runner-env';

export { SCRIPT_RUNNER_ENV };

/** Only the script-runner setting, and `SystemRoot` when the service has one. */
export function helperEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...SCRIPT_RUNNER_ENV, ...(env.SystemRoot ? { SystemRoot: env.SystemRoot } : {}) };
}
