// The system's gzip, run as a low-priority child process, writing a new archive into an
// exclusively created temporary file. Recompression feeds it an old archive's decompressed
// stream, so no plain copy ever lands on disk. The caller's permission is asked every
// 250 ms; once withdrawn, gzip is killed and the work ends as cancelled.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { ArchiveCancelled } from './archive-files';
import type { Permission } from './archive-digest';

const PERMISSION_POLL_MS = 250;
const STDERR_KEEP = 2_048;
const NICE = '/usr/bin/nice';

/** How gzip is started here: through `nice -n 10` outside Windows. */
export function gzipCommand(args: string[], platform = process.platform): { file: string; args: string[] } {
  return platform === 'win32' ? { file: 'gzip', args } : { file: NICE, args: ['-n', '10', 'gzip', ...args] };
}

export async function compress(
  source: string,
  temp: string,
  level: 6 | 9,
  mode: number,
  permitted: Permission,
  fromGzip = false,
): Promise<void> {
  const fd = fs.openSync(temp, 'wx', mode);
  let cancelled = false;
  try {
    // The creation mode passes through the umask; the archive keeps the source's bits whole.
    fs.fchmodSync(fd, mode);
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
  let timer: NodeJS.Timeout | undefined;
  let feed: { input: fs.ReadStream; decoder: zlib.Gunzip } | undefined;
  try {
    const command = gzipCommand([`-${level}`, '-c', ...(fromGzip ? [] : [source])]);
    const child = spawn(command.file, command.args, { stdio: [fromGzip ? 'pipe' : 'ignore', fd, 'pipe'] });
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-STDERR_KEEP)));
    const ended = new Promise<{ code: number | null; error?: Error }>((resolve) => {
      child.once('error', (error) => resolve({ code: null, error }));
      child.once('close', (code) => resolve({ code }));
    });
    if (fromGzip) {
      const input = fs.createReadStream(source);
      const decoder = zlib.createGunzip();
      feed = { input, decoder };
      // A feed that fails leaves gzip waiting on its input: it is killed, and its ending is the failure.
      const fail = () => child.kill('SIGKILL');
      input.on('error', fail);
      decoder.on('error', fail);
      child.stdin!.on('error', fail);
      input.pipe(decoder).pipe(child.stdin!);
    }
    timer = setInterval(() => {
      let ok = false;
      try {
        ok = permitted();
      } catch {
        ok = false;
      }
      if (!ok) {
        cancelled = true;
        child.kill('SIGKILL');
      }
    }, PERMISSION_POLL_MS);
    timer.unref();
    const outcome = await ended;
    if (cancelled) throw new ArchiveCancelled('The archive step was withdrawn');
    if (outcome.error) throw outcome.error;
    if (outcome.code !== 0) throw new Error(`gzip failed: ${outcome.code}: ${stderr}`);
  } finally {
    if (timer) clearInterval(timer);
    // A killed gzip leaves the old archive's reader open otherwise.
    feed?.input.destroy();
    feed?.decoder.destroy();
    fs.closeSync(fd);
  }
}
