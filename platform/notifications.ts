// OS notifications through notify-send where it exists. With `--wait` notify-send
// prints the chosen action when the founder clicks, which becomes the 'click' event.
import { EventEmitter } from 'node:events';
import { app } from './app';
import { onPath, runProgram } from './run-program';

const WAIT_LIMIT_MS = 10 * 60_000;

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
  urgency?: 'low' | 'normal' | 'critical';
}

export function notifySendArgs(options: NotificationOptions, appName: string): string[] {
  const args = [`--app-name=${appName}`, `--urgency=${options.urgency ?? 'normal'}`, '--action=default=Open', '--wait'];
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
    void runProgram('notify-send', notifySendArgs(this.options, app.getName()), { timeoutMs: WAIT_LIMIT_MS, maxOutputBytes: 4096 }).then((r) => {
      if (r.failure || r.code !== 0) this.emit('failed', { error: r.failure ?? (r.stderr.trim() || `notify-send exited with ${r.code}`) });
      else if (r.stdout.trim() === 'default') this.emit('click');
      this.emit('close');
    });
  }
}
