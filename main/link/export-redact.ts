// What leaves this machine over the link: the workspace's secret redaction, then no secret
// names, no credentials inside URLs and no local folder paths.
import type { RedactText } from '../core/index';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function exportRedact(text: string, dataFolder: string, home: string, redact: RedactText): string {
  let out = redact(text)
    .replace(/\[secret:[^\s\]]{1,128}\]/g, '[redacted]')
    .replace(/\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/@:]+(?::[^\s/@]*)?@/g, '$1[redacted]@');
  if (dataFolder.length > 3) out = out.replace(new RegExp(escape(dataFolder), 'g'), '<workspace data>');
  if (home.length > 3) out = out.replace(new RegExp(escape(home), 'g'), '~');
  return out;
}
