import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { childTransport } from './transport';

// Stand-ins for the link helper, each saying "up" once it runs. The first hands what it read
// to its far end (a file here, the gateway for the helper) a moment after its input ends, as
// the helper drains its socket, and exits; the second never notices that its input ended.
const RELAYS_AT_END = `
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', () => setTimeout(() => {
  require('node:fs').writeFileSync(process.argv[1], Buffer.concat(chunks));
  process.exit(0);
}, 100));
process.stdout.write('up\\n');
`;
const IGNORES_END = `process.stdin.resume(); setInterval(() => undefined, 1000); process.stdout.write('up\\n');`;

async function runningHelper(script: string, ...args: string[]) {
  const child = spawn(process.execPath, ['-e', script, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  const transport = childTransport(child, 'local', () => null);
  await new Promise((resolve) => transport.stream.once('data', resolve));
  return { child, transport, exited: once(child, 'exit') };
}

describe('childTransport', () => {
  it('lets the helper relay the last frame written before it is closed', async () => {
    const far = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-transport-')), 'far');
    onTestFinished(() => fs.rmSync(path.dirname(far), { recursive: true, force: true }));
    const { transport, exited } = await runningHelper(RELAYS_AT_END, far);
    // As a session ends: its last frame, the end of its output, then the transport's close.
    const last = '{"k":"bye","seq":7,"at":1,"reason":"revoked"}\n';
    transport.stream.write(last);
    transport.stream.end();
    transport.close();
    expect(await exited).toEqual([0, null]);
    expect(fs.readFileSync(far, 'utf8')).toBe(last);
  });

  it('stops a helper that keeps running after its input ended', async () => {
    const { transport, exited } = await runningHelper(IGNORES_END);
    transport.stream.end();
    transport.close();
    expect(await exited).toEqual([null, 'SIGTERM']);
  });
});
