// Builds what is stale: the service bundle (esbuild) and the window page (vite).
// A stamp per output records the newest source time it was built from and the
// NODE_ENV it was built under (the test runs build the window with React's
// development build), so a second start on a current checkout rebuilds nothing
// and a start after a test run does not serve the test build.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { SERVICE_BUNDLE } from './service-bundle.mjs';
import { helperCommandFile } from './helper-command-file.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
// The peer link's helper, run by ssh's forced command and by local dials, lies in the
// application's resources, in a folder of its own that only the build writes.
const linkHelperDir = path.join(root, 'resources', 'link');

function newestMtime(entries) {
  let newest = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
        if (path.join(p, name) === linkHelperDir) continue;
        walk(path.join(p, name));
      }
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const e of entries) walk(path.join(root, e));
  return newest;
}

const buildEnv = process.env.NODE_ENV ?? '';

function isCurrent(stampFile, sourceTime) {
  try {
    const [time, env = ''] = fs.readFileSync(stampFile, 'utf8').split(' ');
    return Number(time) >= sourceTime && env === buildEnv;
  } catch {
    return false;
  }
}

async function step(name, sources, run) {
  const stamp = path.join(dist, `.${name}.stamp`);
  const sourceTime = newestMtime([...sources, 'package-lock.json']);
  if (isCurrent(stamp, sourceTime)) return;
  const started = Date.now();
  await run();
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(stamp, `${sourceTime} ${buildEnv}`);
  console.log(`[build] ${name} built in ${Date.now() - started} ms`);
}

/** The setting that selects the executable's script-runner mode, read from the service's own source. */
async function scriptRunnerEnv() {
  const built = await esbuild({
    entryPoints: [path.join(root, 'common/script-runner-env.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const source = built.outputFiles[0].text;
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)).SCRIPT_RUNNER_ENV;
}

await step('service', ['main', 'platform', 'common', 'bridge/channels', 'resources', 'mcp-server'], async () => {
  await esbuild({
    entryPoints: {
      'main/index': path.join(root, 'main/index.ts'),
      'mcp-server/server': path.join(root, 'mcp-server/server.ts'),
      // The secrets' watchdog and gate, forked for each run with a secret.
      'main/secrets-exec-child': path.join(root, 'main/secrets/exec-child-main.ts'),
      // The scratch-gc worker, forked on demand for the slow file work.
      'main/scratch-gc-worker': path.join(root, 'main/worker-trees/scratch-gc-worker.ts'),
    },
    outdir: dist,
    ...SERVICE_BUNDLE,
    sourcemap: true,
  });
  await esbuild({
    entryPoints: { 'quorvane-link': path.join(root, 'main/link/link-helper.ts') },
    outdir: linkHelperDir,
    ...SERVICE_BUNDLE,
    sourcemap: true,
  });
  // On Windows the SSH forced command runs the helper through this file beside it.
  const commandFile = helperCommandFile({ execPath: process.execPath, helperName: 'quorvane-link.js', runnerEnv: await scriptRunnerEnv() });
  fs.writeFileSync(path.join(linkHelperDir, 'quorvane-link.cmd'), commandFile);
});

await step('window', ['renderer', 'bridge', 'common'], () =>
  viteBuild({ configFile: path.join(root, 'renderer/vite.config.ts'), logLevel: 'warn' }),
);
