// Every file of the link folder is written this way: mode 0600, through a new temporary name
// each time (never written through something left there), flushed and renamed into place.
import { uniqueTemp, writeFileAtomicSync } from '../core/index';

export function writeLinkFile(file: string, data: string | Uint8Array): void {
  writeFileAtomicSync(file, data, { mode: 0o600, temp: uniqueTemp(file) });
}
