// The window's records of a secret prompt, the lines the service shows for a secret's
// destinations, and the label of a shared key in a project's list.

export type Destination = 'exec' | 'env-file' | 'railway';

export interface PromptMeta {
  requestId: string;
  name: string;
  kind: 'new' | 'rotate' | 'allow';
  projectName: string;
  purpose: string;
  requestedBy: string;
  scope: 'project' | 'requester';
  destinations: Destination[];
  envFile?: string;
  railway?: { service?: string; environment?: string };
  expiresAt: string;
  org?: boolean;
}

export { destinationLine } from '../../common/secret-records';

export function sharedLabel(shared: 'all' | number | undefined): string | null {
  if (shared === undefined) return null;
  if (shared === 'all') return 'Shared · all projects';
  return `Shared · ${shared} ${shared === 1 ? 'project' : 'projects'}`;
}

/** Where the value is kept, in this platform's words. */
export function keyringWords(userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  return /Mac/.test(userAgent) ? "your Mac's keychain" : "your system's keyring";
}
