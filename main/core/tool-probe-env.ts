// The environment of the service's own short runs of an agent tool (its version probe): a
// self-updater that looks for a newer version is switched off, and an npm the tool starts
// keeps its cache and logs in the data folder, so that nothing under the founder's home
// changes before the window's Allow.
import path from 'node:path';

export const TOOL_NPM_FOLDER = 'npm';

export function toolProbeEnv(base: NodeJS.ProcessEnv, dataFolder: string): NodeJS.ProcessEnv {
  const npm = path.join(dataFolder, TOOL_NPM_FOLDER);
  return {
    ...base,
    DISABLE_AUTOUPDATER: '1',
    npm_config_cache: npm,
    npm_config_logs_dir: path.join(npm, '_logs'),
    npm_config_update_notifier: 'false',
  };
}
