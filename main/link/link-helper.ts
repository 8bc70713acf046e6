// The link helper: carries one link connection from its standard input and output into the
// link gateway of a running workspace, after proving it knows the gateway's token. Started
// by a local dial with `--descriptor <path>`, or by the SSH forced command without one.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { APP_FOLDER_NAME, defaultAppData } from '../../platform/app';
import { gatewayTag, MAX_GATEWAY_LINE, sameTag, type GatewayDescriptor } from './gateway-proof';
import { randomToken } from './link-crypto';

/**
 * Messages go to standard error because standard output carries the link's bytes. The never return
 * type lets the code after a failed step treat its values as set.
 */
function fail(message: string): never {
  process.stderr.write(`quorvane-link: ${message}\n`);
  process.exit(1);
}

function descriptorPath(argv: string[]): { file: string; via: 'ssh' | 'local' } {
  const at = argv.indexOf('--descriptor');
  // A flag with no path after it falls through to the default descriptor, and via then says ssh.
  if (at !== -1 && argv[at + 1]) return { file: argv[at + 1], via: 'local' };
  return { file: path.join(defaultAppData(), APP_FOLDER_NAME, 'link', 'gateway.json'), via: 'ssh' };
}

/**
 * Collects chunks up to the first newline and returns the bytes after it as rest, since one chunk
 * may hold the line and the start of what follows.
 */
function readLine(socket: net.Socket): Promise<{ line: string; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      const nl = held.indexOf(0x0a);
      if (nl === -1) {
        // The limit is checked only while no newline has come, which bounds how much is held for
        // an unfinished line.
        if (held.length > MAX_GATEWAY_LINE) reject(new Error('the gateway sent an overlong line'));
        return;
      }
      socket.off('data', onData);
      // Pausing keeps later bytes in the socket until someone reads again; without a listener a
      // flowing socket would drop them.
      socket.pause();
      resolve({ line: held.subarray(0, nl).toString('utf8'), rest: held.subarray(nl + 1) });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('end', () => reject(new Error('the gateway closed the connection')));
  });
}

async function main(): Promise<void> {
  const { file, via } = descriptorPath(process.argv.slice(2));
  let descriptor: GatewayDescriptor;
  try {
    descriptor = JSON.parse(fs.readFileSync(file, 'utf8')) as GatewayDescriptor;
  } catch {
    fail(`no running Zuvezoziz link gateway (cannot read ${file})`);
  }
  const socket = net.connect(descriptor.address);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  }).catch((error: Error) => fail(`cannot reach the link gateway: ${error.message}`));
  const challenge = await readLine(socket).catch((error: Error) => fail(error.message));
  const nonce = String((JSON.parse(challenge.line) as { nonce?: unknown }).nonce ?? '');
  const cnonce = randomToken(18);
  socket.write(`${JSON.stringify({ gw: 1, mac: gatewayTag(descriptor.token, 'helper', nonce), cnonce, via })}\n`);
  // The first readLine left the socket paused, and adding a data listener does not restart an
  // explicitly paused stream, so the second read would wait forever without this.
  socket.resume();
  const answer = await readLine(socket).catch((error: Error) => fail(error.message));
  const mac = (JSON.parse(answer.line) as { mac?: unknown }).mac;
  // The gateway must prove itself too: its tag is made with the cnonce chosen for this run, so an
  // answer to an earlier run does not match.
  if (!sameTag(mac, gatewayTag(descriptor.token, 'gateway', nonce, cnonce))) fail('the link gateway did not prove its token');
  // Bytes behind the answer line already belong to the link connection and must go out before the
  // pipe delivers later ones.
  if (answer.rest.length) process.stdout.write(answer.rest);
  socket.on('error', () => process.exit(0));
  socket.on('close', () => process.exit(0));
  process.stdin.on('end', () => socket.end());
  process.stdin.pipe(socket);
  // Piping also restarts the socket, which the second readLine left paused.
  socket.pipe(process.stdout);
}

void main().catch((error: Error) => fail(error.message));
