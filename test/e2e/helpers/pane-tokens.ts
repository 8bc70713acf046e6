// A pane's own token, as an agent in it holds it: the service writes one file per pane under
// its temporary folder (the test points TMPDIR at a folder of its own). Folders of services
// that were killed stay behind there, so a file counts as the pane's only when the service
// itself says so: called with that token alone, it lists the pane as the caller's own.
import fs from 'node:fs';
import path from 'node:path';
import type { ApiCall } from './api-client';

/** What `read` gives, or none when the file or folder went away meanwhile (a closed pane takes its token file with it). */
function unlessGone<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The token files under `tmp`, of the running service and of any before it. */
function tokenFiles(tmp: string): string[] {
  return fs
    .readdirSync(tmp)
    .filter((name) => name.startsWith('qw-pane-tokens-'))
    .flatMap((folder) => (unlessGone(() => fs.readdirSync(path.join(tmp, folder))) ?? []).map((file) => path.join(tmp, folder, file)));
}

/** The session of the agent pane a token proves, as the agent list marks the caller's own row; none for a stale token. */
const sessionOfToken = async (api: ApiCall, token: string): Promise<string | undefined> => {
  const { agents } = (await api('/api/agents/active', undefined, { 'x-quorvane-pane-token': token })).body as {
    agents?: Array<{ sessionId: string; isSelf: boolean }>;
  };
  return agents?.find((row) => row.isSelf)?.sessionId;
};

/** The headers that prove the pane of `sessionId`, or a throw when none of the files is its token. */
export async function provenPaneHeaders(tmp: string, api: ApiCall, sessionId: string): Promise<Record<string, string>> {
  for (const file of tokenFiles(tmp)) {
    const token = unlessGone(() => fs.readFileSync(file, 'utf8'));
    if (token !== undefined && (await sessionOfToken(api, token)) === sessionId)
      return { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': token };
  }
  throw new Error(`no token file of pane ${sessionId}`);
}
