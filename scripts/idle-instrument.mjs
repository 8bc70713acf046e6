// Loaded into the service with `--import` by scripts/profile-idle.ts: counts what the idle
// service does by where it was asked for. Each timer callback's main-thread time and runs by the
// place that set it, each child process by its program and arguments, and each file-system
// call by its kind and caller. SIGUSR2 writes the counts so far to QW_INSTRUMENT_OUT (one JSON
// line a signal, with the seconds since the start) and starts them again. The reads count the
// bytes they returned too: a pass that reads many files at once shows in the collector's
// external-memory trigger, not in the time it takes.
import childProcess from 'node:child_process';
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { performance } from 'node:perf_hooks';

const OUT = process.env.QW_INSTRUMENT_OUT;
const started = performance.now();
let timers = new Map();
let children = new Map();
let files = new Map();

/** The first frames of the stack outside this file, shortened to file:line. */
function callerOf(depth = 3) {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 20;
  const lines = (new Error().stack ?? '').split('\n').slice(1);
  Error.stackTraceLimit = limit;
  const out = [];
  for (const line of lines) {
    if (line.includes('idle-instrument.mjs') || line.includes('node:internal')) continue;
    const m = /at (?:(\S+) )?\(?(.*?):(\d+):(\d+)\)?$/.exec(line.trim());
    if (!m) continue;
    out.push(`${m[1] ?? '?'} ${m[2].split('/').slice(-2).join('/')}:${m[3]}:${m[4]}`);
    if (out.length === depth) break;
  }
  return out.join(' < ');
}

function count(map, key, ms = 0) {
  const kept = map.get(key) ?? { runs: 0, ms: 0, bytes: 0 };
  kept.runs += 1;
  kept.ms += ms;
  map.set(key, kept);
  return kept;
}

/** The bytes a read returned: a buffer's or a string's length, or the count `readSync` gives. */
const sizeOf = (result) => (typeof result === 'number' ? result : (result?.length ?? 0));

for (const name of ['setTimeout', 'setInterval']) {
  const original = globalThis[name];
  globalThis[name] = function (callback, ...rest) {
    if (typeof callback !== 'function') return original.call(this, callback, ...rest);
    const where = `${name} ${callerOf()}`;
    const wrapped = function (...args) {
      const t0 = performance.now();
      try {
        return callback.apply(this, args);
      } finally {
        count(timers, where, performance.now() - t0);
      }
    };
    return original.call(this, wrapped, ...rest);
  };
}

for (const name of ['spawn', 'execFile', 'exec', 'fork', 'spawnSync', 'execFileSync', 'execSync']) {
  const original = childProcess[name];
  childProcess[name] = function (file, args, ...rest) {
    const argv = Array.isArray(args) ? args.join(' ').slice(0, 80) : '';
    count(children, `${name} ${file} ${argv} | ${callerOf(2)}`);
    return original.call(this, file, args, ...rest);
  };
}

const FS = [
  'readFileSync',
  'readSync',
  'read',
  'readFile',
  'statSync',
  'stat',
  'lstat',
  'readdirSync',
  'readdir',
  'openSync',
  'open',
  'existsSync',
  'readlinkSync',
];
for (const name of FS) {
  const original = fs[name];
  if (typeof original !== 'function') continue;
  fs[name] = function (...args) {
    const kept = count(files, `${name} ${callerOf(2)}`);
    const last = args.length - 1;
    if ((name === 'readFile' || name === 'read') && typeof args[last] === 'function') {
      const callback = args[last];
      args[last] = (error, data, ...rest) => {
        kept.bytes += sizeOf(data);
        callback(error, data, ...rest);
      };
      return original.apply(this, args);
    }
    const result = original.apply(this, args);
    if (name === 'readFileSync' || name === 'readSync') kept.bytes += sizeOf(result);
    return result;
  };
}
for (const name of ['readFile', 'stat', 'lstat', 'readdir', 'open', 'readlink']) {
  const original = fs.promises[name];
  fs.promises[name] = function (...args) {
    const kept = count(files, `promises.${name} ${callerOf(2)}`);
    const result = original.apply(this, args);
    if (name === 'readFile')
      void result.then(
        (data) => (kept.bytes += sizeOf(data)),
        () => undefined,
      );
    return result;
  };
}
syncBuiltinESMExports();

process.on('SIGUSR2', () => {
  const rows = (map) => [...map].sort((a, b) => b[1].ms - a[1].ms || b[1].runs - a[1].runs);
  if (OUT) {
    fs.appendFileSync(
      OUT,
      JSON.stringify({ at: (performance.now() - started) / 1000, timers: rows(timers), children: rows(children), files: rows(files) }) +
        '\n',
    );
  }
  timers = new Map();
  children = new Map();
  files = new Map();
});
