// A local dial: the application's own executable runs the link helper against the other
// workspace's gateway descriptor.
import { spawn } from 'node:child_process';
import { helperEnv } from './script-runner';
import { childTransport, type Transport } from './transport';

export interface LocalDialInput {
  descriptor: string;
  helperPath: string;
  execPath?: string;
  env?: NodeJS.ProcessEnv;
}

export function dialLocal(input: LocalDialInput): Transport {
  const child = spawn(input.execPath ?? process.execPath, [input.helperPath, '--descriptor', input.descriptor], {
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    env: helperEnv(input.env),
  });
  return childTransport(child, 'local', () => null);
}
