import { spawn } from 'node:child_process';
import { fail, ok } from '../../../common/result';
import type { ChildRun } from './ports';

/** The real child runner: no shell, no standard input, a time limit and an output cap. */
export const runChild: ChildRun = (file, args, options) =>
  new Promise((resolve) => {
    let child;
    try {
      child = spawn(file, [...args], { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    } catch (err) {
      resolve(fail(`${file} could not start: ${(err as Error).message}`, 'spawn-failed'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (result: Awaited<ReturnType<ChildRun>>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(fail(`${file} did not finish within ${options.timeoutMs} ms.`, 'timeout'));
    }, options.timeoutMs);
    timer.unref();
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxBytes) {
        child.kill('SIGKILL');
        finish(fail(`${file} wrote more than ${options.maxBytes} bytes.`, 'output-cap'));
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', (err) => finish(fail(`${file} failed: ${err.message}`, 'spawn-failed')));
    child.on('close', (code) => finish(ok({ stdout: Buffer.concat(chunks).toString('utf8'), code })));
  });
