// A pane's own token, as an agent in it holds it: the service writes one file per pane under
// its temporary folder (the test points TMPDIR at a folder of its own), and the file whose
// token the API accepts for the pane's session is that pane's.
import fs from 'node:fs';
import path from 'node:path';
import type { ApiCall } from './api-client';

/** The token files of the service process `pid` under `tmp`. */
function tokenFiles(tmp: string, pid: number): string[] {
  return fs
    .readdirSync(tmp)
    .filter((name) => name.startsWith(`qw-pane-tokens-${pid}-`))
    .flatMap((folder) => fs.readdirSync(path.join(tmp, folder)).map((file) => path.join(tmp, folder, file)));
}

/** The headers that prove the pane of `sessionId`, or a throw when none of the files is its token. */
export async function provenPaneHeaders(tmp: string, pid: number, api: ApiCall, sessionId: string): Promise<Record<string, string>> {
  for (const file of tokenFiles(tmp, pid)) {
    const headers = { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': fs.readFileSync(file, 'utf8') };
    if ((await api('/api/tabs/list', undefined, headers)).body.code !== 'pane-token-mismatch') return headers;
  }
  throw new Error(`no token file of pane ${sessionId}`);
}
