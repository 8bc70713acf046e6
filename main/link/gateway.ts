// The link gateway: the local endpoint on which the link helper delivers a peer's byte
// stream. A Unix socket (or on Windows a named pipe served by the pipe acceptor), a
// descriptor file readable only by this user, and the proof a connection must give before
// the link service sees it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { writeLinkFile } from './link-file';
import {
  GATEWAY_HANDSHAKE_MS,
  gatewayTag,
  MAX_GATEWAY_LINE,
  parseProof,
  sameTag,
  type GatewayDescriptor,
  type GatewayVia,
} from './gateway-proof';
import { randomToken } from './link-crypto';

/**
 * Counted in bytes. The kernel's address field for a Unix socket holds a path of little more than
 * this (104 bytes on macOS, 108 on Linux), so a longer path could not be bound.
 */
export const MAX_UNIX_PATH = 100;
export const GATEWAY_FILE = 'gateway.json';

/**
 * On Windows the name holds fresh random hex, so each call gives another name and the constructor
 * keeps the one it got. On Unix the result depends only on the folders, so a later start meets the
 * socket file an earlier run left behind.
 */
export function gatewayAddress(platform: NodeJS.Platform, dataFolder: string, workspaceId: string, tmpDir: string): string {
  const rand = crypto.randomBytes(6).toString('hex');
  if (platform === 'win32') return `\\\\.\\pipe\\quorvane-link-${workspaceId}-${rand}`;
  const inFolder = path.join(dataFolder, 'link', 'run', 'gw.sock');
  // The part added to the data folder takes 17 bytes, so a folder path of 83 bytes still fits here
  // and one of 84 moves to tmpDir. An accented letter counts as two or more.
  if (Buffer.byteLength(inFolder, 'utf8') <= MAX_UNIX_PATH) return inFolder;
  const hash = crypto.createHash('sha256').update(dataFolder).digest('hex').slice(0, 10);
  return path.join(tmpDir, `qwl-${hash}`, 'gw.sock');
}

export interface ProvenConnection {
  socket: Duplex;
  via: GatewayVia;
  /**
   * Bytes that arrived behind the proof line. They come before anything still to be read from the
   * socket, which is handed over paused, so the receiver must take them first and then resume it.
   */
  head: Buffer;
}

/** What serves the gateway's named pipe on Windows. */
export interface PipeServer {
  start(): Promise<void>;
  stop(): void;
}

export interface GatewayOptions {
  dataFolder: string;
  workspaceId: string;
  tmpDir: string;
  onConnection(connection: ProvenConnection): void;
  onRefused(reason: string): void;
  platform?: NodeJS.Platform;
  /** Builds the Windows pipe acceptor over the gateway's connection handling. */
  makePipeServer?: (address: string, onConnection: (stream: Duplex) => void, onProblem: (reason: string) => void) => PipeServer;
}

/**
 * A socket file stays on disk when its process dies, so its presence proves nothing; only a
 * connection that is accepted does. A failed connection answers false, and the promise does not
 * reject.
 */
function isLiveSocket(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Where Node has no getuid, as on Windows, there is no owner id to compare and the check passes.
 */
const ownedByMe = (stat: fs.Stats) => typeof process.getuid !== 'function' || stat.uid === process.getuid();

export class LinkGateway {
  readonly address: string;
  private readonly descriptorPath: string;
  /**
   * Made anew for each gateway object. The tags of both sides are computed from it, so a
   * descriptor left by an earlier run cannot yield a matching proof.
   */
  private readonly token = randomToken(32);
  private readonly platform: NodeJS.Platform;
  private server: net.Server | null = null;
  private pipe: PipeServer | null = null;
  /**
   * Holds a stream from its arrival until its close, also after it was handed to onConnection, so
   * that stop can end those too.
   */
  private readonly open = new Set<Duplex>();

  constructor(private readonly options: GatewayOptions) {
    this.platform = options.platform ?? process.platform;
    this.address = gatewayAddress(this.platform, options.dataFolder, options.workspaceId, options.tmpDir);
    this.descriptorPath = path.join(options.dataFolder, 'link', GATEWAY_FILE);
  }

  /**
   * The descriptor is written last: whoever reads it finds an address that already listens, and a
   * start that throws before then publishes nothing.
   */
  async start(): Promise<void> {
    if (this.platform === 'win32') {
      if (!this.options.makePipeServer) throw new Error('the Windows link gateway needs its pipe acceptor');
      this.pipe = this.options.makePipeServer(this.address, (stream) => this.handle(stream), this.options.onRefused);
      await this.pipe.start();
    } else {
      await this.listenUnix();
    }
    const descriptor: GatewayDescriptor = {
      v: 1,
      address: this.address,
      token: this.token,
      pid: process.pid,
      ws: this.options.workspaceId,
    };
    writeLinkFile(this.descriptorPath, JSON.stringify(descriptor));
  }

  private async listenUnix(): Promise<void> {
    const folder = path.dirname(this.address);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    // The mode given to mkdirSync does not touch a folder that already exists, so it is set again
    // here.
    fs.chmodSync(folder, 0o700);
    // lstat does not follow a link, so a symbolic link in the folder's place fails the directory
    // test.
    const stat = fs.lstatSync(folder);
    if (!stat.isDirectory() || !ownedByMe(stat)) throw new Error('link gateway folder is not a directory owned by this user');
    if (fs.existsSync(this.address)) {
      // Removing a socket that still answers would cut off the process behind it, so start throws
      // instead. A dead one must go, or listen fails because the address is in use.
      if (await isLiveSocket(this.address)) throw new Error('another Zuvezoziz already answers on this link gateway');
      fs.rmSync(this.address, { force: true });
    }
    const server = net.createServer((socket) => this.handle(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    fs.chmodSync(this.address, 0o600);
    if (!ownedByMe(fs.lstatSync(this.address))) {
      server.close();
      throw new Error('link gateway socket is not owned by this user');
    }
    // Set only after the checks have passed. stop removes the socket file only when this is set,
    // so a start refused because another process answers leaves that socket alone.
    this.server = server;
  }

  /**
   * The gateway sends a nonce line, the peer answers with one proof line, and the gateway replies
   * with a tag over both nonces before it hands the stream on. The done flag lets each connection
   * end in just one outcome, refused or proven.
   */
  private handle(socket: Duplex): void {
    this.open.add(socket);
    socket.once('close', () => this.open.delete(socket));
    let done = false;
    let held = Buffer.alloc(0);
    const nonce = randomToken(18);
    const refuse = (reason: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.off('data', onData);
      socket.destroy();
      this.options.onRefused(reason);
    };
    const timer = setTimeout(() => refuse('timeout'), GATEWAY_HANDSHAKE_MS);
    timer.unref?.();
    // This listener stays after the handover. By then done is set, so a late socket error is
    // absorbed here without being reported as a refusal.
    socket.on('error', () => refuse('socket-error'));
    const onData = (chunk: Buffer) => {
      try {
        // A stream may split the line anywhere, so chunks are gathered until a newline shows up;
        // the length limit keeps a peer that sends none from filling memory.
        held = Buffer.concat([held, chunk]);
        const nl = held.indexOf(0x0a);
        if (nl === -1) {
          if (held.length > MAX_GATEWAY_LINE) refuse('oversize');
          return;
        }
        if (nl > MAX_GATEWAY_LINE) return refuse('oversize');
        const proof = parseProof(held.subarray(0, nl).toString('utf8'));
        if (!proof) return refuse('parse');
        // The tag covers this connection's own nonce, so a proof made for one connection does not
        // fit another.
        if (!sameTag(proof.mac, gatewayTag(this.token, 'helper', nonce))) return refuse('bad-proof');
        done = true;
        clearTimeout(timer);
        socket.off('data', onData);
        // Without its data listener a flowing stream would drop what arrives next; paused, it
        // buffers those bytes for the new owner.
        socket.pause();
        socket.write(`${JSON.stringify({ gw: 1, ok: true, mac: gatewayTag(this.token, 'gateway', nonce, proof.cnonce) })}\n`);
        // With a 40-byte proof line, nl is 40 and the copy starts at byte 41. It is empty when
        // nothing followed the newline.
        const head = Buffer.from(held.subarray(nl + 1));
        try {
          this.options.onConnection({ socket, via: proof.via, head });
        } catch {
          // refuse would do nothing here, as done is already set, so the socket is destroyed
          // directly.
          socket.destroy();
        }
      } catch {
        refuse('error');
      }
    };
    socket.on('data', onData);
    socket.write(`${JSON.stringify({ gw: 1, nonce })}\n`);
  }

  /**
   * The descriptor goes first, so that no newcomer finds the address. The streams must be
   * destroyed before the wait below, because close calls back only once every connection has
   * ended. A second call finds nothing left to do.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    fs.rmSync(this.descriptorPath, { force: true });
    for (const socket of this.open) socket.destroy();
    this.open.clear();
    this.pipe?.stop();
    this.pipe = null;
    if (server) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(this.address, { force: true });
    }
  }
}
