// A pane's own token, as an agent in it holds it: the service writes one file per pane under
// its temporary folder (the test points TMPDIR at a folder of its own). Folders of services
// that were killed stay behind there, so a file counts as the pane's only when the service
// itself says so: it takes the token with the pane's source header and refuses it with another.
import fs from 'node:fs';
import path from 'node:path';
import type { ApiCall } from './api-client';

/** No pane's session: a token that is any live pane's disagrees with it. */
const NO_PANE = 'no-such-pane-session';

/** The token files under `tmp`, of the running service and of any before it. */
function tokenFiles(tmp: string): string[] {
  return fs
    .readdirSync(tmp)
    .filter((name) => name.startsWith('qw-pane-tokens-'))
    .flatMap((folder) => fs.readdirSync(path.join(tmp, folder)).map((file) => path.join(tmp, folder, file)));
}

const disagrees = async (api: ApiCall, sessionId: string, token: string) =>
  (await api('/api/tabs/list', undefined, { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': token })).body.code ===
  'pane-token-mismatch';

/** The headers that prove the pane of `sessionId`, or a throw when none of the files is its token. */
export async function provenPaneHeaders(tmp: string, api: ApiCall, sessionId: string): Promise<Record<string, string>> {
  for (const file of tokenFiles(tmp)) {
    const token = fs.readFileSync(file, 'utf8');
    // A token the service does not know disagrees with no source header at all.
    if (!(await disagrees(api, sessionId, token)) && (await disagrees(api, NO_PANE, token)))
      return { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': token };
  }
  throw new Error(`no token file of pane ${sessionId}`);
}
