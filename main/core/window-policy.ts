// The window's side of start-up: the security policy its pages are served with, and the
// application icon (the dock's on macOS, the toasts' on Windows).
import fs from 'node:fs';
import path from 'node:path';
import type { StartupPorts } from './startup-ports';

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: qw-file:",
    "media-src 'self' blob: qw-file:",
    "frame-src 'self' blob: data: qw-file: qw-surface:",
    "font-src 'self' data:",
    `connect-src 'self' http://127.0.0.1:${port} ws://127.0.0.1:${port}`,
  ].join('; ');
}

const isPolicyHeader = (key: string) => key.toLowerCase() === 'content-security-policy';

/**
 * The headers of a response of the window's pages with the policy set: a surface keeps its
 * own (or none at all reaches it), everything else gets the application's, and a local
 * file is never framed by another origin and, served sandboxed, stays sandboxed under it.
 */
export function cspHeadersFor(url: string, headers: Record<string, string[]>, policy: string): Record<string, string[]> {
  const own = Object.entries(headers).find(([key]) => isPolicyHeader(key))?.[1]?.[0];
  const next = Object.fromEntries(Object.entries(headers).filter(([key]) => !isPolicyHeader(key)));
  if (url.startsWith('qw-surface://')) next['Content-Security-Policy'] = [own ?? "default-src 'none'"];
  else if (url.startsWith('qw-file://'))
    next['Content-Security-Policy'] = [`${policy}; frame-ancestors 'none'${own && /(^|;)\s*sandbox\b/.test(own) ? '; sandbox' : ''}`];
  else next['Content-Security-Policy'] = [policy];
  return next;
}

/** The response-header hook of the window's pages, given the policy. */
export type PolicyHeaders = (url: string, headers: Record<string, string[]>, policy: string) => Record<string, string[]>;

/**
 * Puts the policy on every response of the window's pages. Here the window always loads the
 * window server's own page (the bridge answers that origin only), so no build goes without it.
 */
export function installWindowSecurityPolicy(ports: StartupPorts, port: number, headersFor?: PolicyHeaders): void {
  const policy = contentSecurityPolicy(port);
  ports.webRequest.onHeadersReceived((details, callback) => {
    const headers = headersFor
      ? headersFor(details.url, details.responseHeaders, policy)
      : { ...details.responseHeaders, 'Content-Security-Policy': [policy] };
    callback({ responseHeaders: headers });
  });
}

/** The application's icon in the installed application folder. */
export function getIconPath(appPath: string): string {
  return path.join(appPath, 'resources', 'icon.png');
}

/** The dock's icon on macOS, when the icon file is there. */
export function setDockIcon(ports: StartupPorts): void {
  if (ports.platform !== 'darwin' || !ports.dock) return;
  const icon = getIconPath(ports.appPath);
  if (fs.statSync(icon).size > 0) ports.dock.setIcon(icon);
}
