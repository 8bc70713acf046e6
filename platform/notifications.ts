// OS notifications through notify-send where it exists. With `--wait` notify-send
// prints the chosen action when the founder clicks, which becomes the 'click' event.
// An icon given as an image data address is written once to a file of the caller's
// folder, named by its content, since notify-send takes icons by path.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { app } from './app';
import { writeFileAtomicSync } from './atomic-file';
import { onPath, runProgram } from './run-program';

const WAIT_LIMIT_MS = 10 * 60_000;
export const NOTIFICATION_ICON_MAX_BYTES = 256 * 1024;
const ICON_TYPES: Record<string, string> = {
  png: 'png',
  jpeg: 'jpg',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  'svg+xml': 'svg',
  'x-icon': 'ico',
  'vnd.microsoft.icon': 'ico',
};

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
  urgency?: 'low' | 'normal' | 'critical';
  /** An image file. */
  icon?: string;
}

/**
 * The file of an image data address ("data:image/png;base64,…"), written into `folder` when
 * not there yet; null for any other address, an empty or oversized image, or a failed write.
 */
export function notificationIconFile(dataUrl: string, folder: string): string | null {
  const m = /^data:image\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl);
  const ext = m ? ICON_TYPES[m[1]!.toLowerCase()] : undefined;
  if (!m || !ext) return null;
  const bytes = Buffer.from(m[2]!, 'base64');
  if (bytes.length === 0 || bytes.length > NOTIFICATION_ICON_MAX_BYTES) return null;
  const file = path.join(folder, `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`);
  try {
    if (!fs.existsSync(file)) writeFileAtomicSync(file, bytes, { mode: 0o600, dirMode: 0o700 });
    return file;
  } catch {
    return null;
  }
}

export function notifySendArgs(options: NotificationOptions, appName: string): string[] {
  const args = [`--app-name=${appName}`, `--urgency=${options.urgency ?? 'normal'}`, '--action=default=Open', '--wait'];
  if (options.icon) args.push(`--icon=${options.icon}`);
  if (options.silent) args.push('--hint=boolean:suppress-sound:true');
  // "--" ends the options, so a title beginning with "-" is shown as text.
  return [...args, '--', options.title, options.body ?? ''];
}

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return onPath('notify-send') !== null;
  }

  constructor(private readonly options: NotificationOptions) {
    super();
  }

  show(): void {
    if (!Notification.isSupported()) {
      this.emit('failed', { error: 'notify-send is not installed, so OS notifications are not available.' });
      return;
    }
    this.emit('show');
    void runProgram('notify-send', notifySendArgs(this.options, app.getName()), { timeoutMs: WAIT_LIMIT_MS, maxOutputBytes: 4096 }).then(
      (r) => {
        if (r.failure || r.code !== 0)
          this.emit('failed', { error: r.failure ?? (r.stderr.trim() || `notify-send exited with ${r.code}`) });
        else if (r.stdout.trim() === 'default') this.emit('click');
        this.emit('close');
      },
    );
  }
}
