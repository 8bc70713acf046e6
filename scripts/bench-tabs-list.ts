// Latency of `GET /api/tabs/list` in the built service (as `npm start` runs it, 50 saved shell
// tabs, measured once its start-up is behind it) against a plain node:http server in a process
// of its own answering the very same body after the same bearer-key check, each
// driven at a steady rate from this process (200 and 1,000 requests a second by default). The two sides alternate round by
// round so that the machine's drift falls on both; each round prints p50, p99, errors and the
// server process's share of a core, and the end prints the medians and the load average.
// Run `npm run build` first. Run: npx tsx scripts/bench-tabs-list.ts [rounds=4] [seconds=5] [rates=200,1000]
// (BENCH_PROFILE=<folder> also writes the service's CPU profile there).
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { secretsEqual } from '../platform/loopback-guard';
import { numberedShells, seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir } from '../test/e2e/helpers/service';
import { startBuiltService } from './bench-built-service';
import { paneShells } from './bench-cpu';
import { sleep, until } from './bench-wait';

const TABS = 50;
const SETTLE_MS = 45_000;

if (process.argv[2] === '--bare') serveBare();
else await drive(Number(process.argv[2] ?? 4), Number(process.argv[3] ?? 5), (process.argv[4] ?? '200,1000').split(',').map(Number));

/** The service's check of the bearer key: the header's form, then the comparison it makes. */
function bearerMatches(header: string | undefined, key: string): boolean {
  const match = header ? /^Bearer\s+(.+)$/s.exec(header.trim()) : null;
  return match !== null && secretsEqual(match[1], key);
}

function serveBare(): void {
  process.once('message', ({ body, key }: { body: string; key: string }) => {
    const server = http.createServer((request, response) => {
      if (!bearerMatches(request.headers.authorization, key)) {
        response.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
        return response.end('{"error":"unauthorized"}');
      }
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    });
    server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as { port: number }).port }));
  });
  process.on('disconnect', () => process.exit(0));
}

/** Seconds of CPU (user and system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Round {
  p50: number;
  p99: number;
  errors: number;
  core: number;
}

async function round(port: number, key: string, pid: number, seconds: number, rate: number): Promise<Round> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const one = () =>
    new Promise<number>((resolve) => {
      const started = process.hrtime.bigint();
      const request = http.request(
        { host: '127.0.0.1', port, path: '/api/tabs/list', agent, headers: { authorization: `Bearer ${key}` } },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode === 200 ? Number(process.hrtime.bigint() - started) / 1e6 : -1));
        },
      );
      request.on('error', () => resolve(-1));
      request.end();
    });
  const times: number[] = [];
  let errors = 0;
  const pending: Promise<void>[] = [];
  const total = rate * seconds;
  const cpu0 = cpuSeconds(pid);
  const start = Date.now();
  for (let i = 0; i < total; i++) {
    const wait = start + (i * 1000) / rate - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(one().then((ms) => void (ms < 0 ? errors++ : times.push(ms))));
  }
  await Promise.all(pending);
  const core = (cpuSeconds(pid) - cpu0) / ((Date.now() - start) / 1000);
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), errors, core };
}

async function drive(rounds: number, seconds: number, rates: number[]): Promise<void> {
  const dataDir = makeDataDir();
  seedShellTabs(dataDir, numberedShells(TABS));
  // BENCH_PROFILE=<folder> writes the service's CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const built = await startBuiltService({ dataDir, nodeFlags: profile });
  const { service, port } = built;
  // Measured once the service is past its start: its 50 shells up and its start-up passes behind it.
  await until(() => paneShells(service.child.pid!).size >= TABS, `${TABS} shells under the service`, 120_000, 100);
  await sleep(SETTLE_MS);
  const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
  const body = await (await fetch(`http://127.0.0.1:${port}/api/tabs/list`, { headers: { authorization: `Bearer ${key}` } })).text();
  const rows = (JSON.parse(body) as unknown[]).length;
  if (rows !== TABS) throw new Error(`the list held ${rows} rows, not ${TABS}`);
  const bare = fork(new URL(import.meta.url).pathname, ['--bare'], { execArgv: ['--import', 'tsx'] });
  bare.send({ body, key });
  const barePort = await new Promise<number>((resolve) => bare.once('message', (m: { port: number }) => resolve(m.port)));
  for (const rate of rates) {
    const sides = [
      { label: 'service', run: () => round(port, key, service.child.pid!, seconds, rate), rounds: [] as Round[] },
      { label: 'node:http', run: () => round(barePort, key, bare.pid!, seconds, rate), rounds: [] as Round[] },
    ];
    // A short warm-up of each side, not counted.
    for (const side of sides) await side.run();
    for (let i = 0; i < rounds; i++) {
      // Alternate which side goes first, round by round.
      for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
        const r = await side.run();
        side.rounds.push(r);
        console.log(
          `${rate}/s round ${i + 1} ${side.label.padEnd(9)}: p50 ${r.p50.toFixed(2)} ms, ` +
            `p99 ${r.p99.toFixed(2)} ms, errors ${r.errors}, ${(r.core * 100).toFixed(0)} % ` +
            `of a core`,
        );
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    for (const side of sides) {
      const rs = side.rounds;
      console.log(
        `${rate}/s ${side.label.padEnd(9)}: median p50 ` +
          `${median(rs.map((r) => r.p50)).toFixed(2)} ms, median p99 ` +
          `${median(rs.map((r) => r.p99)).toFixed(2)} ms, errors ` +
          `${rs.reduce((n, r) => n + r.errors, 0)}, ` +
          `${(median(rs.map((r) => r.core)) * 100).toFixed(0)} % of a core`,
      );
    }
    const ratio = median(sides[0]!.rounds.map((r) => r.p99)) / median(sides[1]!.rounds.map((r) => r.p99));
    console.log(
      `${rate}/s p99 ratio (service / node:http): ${ratio.toFixed(2)} (goal at most 2); ${body.length} bytes a body; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${os.cpus().length} cores`,
    );
  }
  bare.kill();
  await service.stop();
  await built.kill();
  removeDataDir(dataDir);
}
