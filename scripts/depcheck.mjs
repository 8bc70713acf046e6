// The structure checks, run side by side: each reads the whole source tree on its own, so one
// after the other they take the sum of their times, and together about the longest of them.
// Each check's output is printed whole when it ends; the run fails when any of them fails.
import { spawn } from 'node:child_process';

// The dependency rules are cruised in two halves side by side, the service's and the window's.
// Each rule judges one import by where it goes from and to, and each half follows every import
// from its folders, so an import is judged in every half that reaches it and a circle is found
// from any file on it: the halves together refuse what one cruise of all the folders refuses.
const cruise = (...folders) => ['depcruise', [...folders, '--config', '.dependency-cruiser.cjs']];

const CHECKS = [
  cruise('main', 'mcp-server'),
  cruise('renderer', 'platform', 'common', 'bridge'),
  ['node', ['scripts/check-module-slots.mjs']],
  ['node', ['scripts/check-hook-returns.mjs']],
  ['node', ['scripts/check-file-length.mjs']],
];

function run([program, args]) {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ ok: false, output: `${program} could not start: ${error.message}\n` }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  }).then((result) => {
    process.stdout.write(result.output);
    if (!result.ok) console.error(`The check "${[program, ...args].join(' ')}" failed.`);
    return result.ok;
  });
}

const results = await Promise.all(CHECKS.map(run));
process.exit(results.every(Boolean) ? 0 : 1);
