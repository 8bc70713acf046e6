// The obligations' share of the API start: a runtime that cannot be made is logged as an error,
// and the routes are installed all the same.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getLogPath, initLogger } from '../core/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { registerObligationsStartup } from './startup-hooks';

let dir: string;
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the obligations at the API start', () => {
  it('logs "Supervision storage unavailable" as an error with the failure when the runtime cannot be made, and installs its routes', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-obligations-'));
    initLogger(path.join(dir, 'logs'));
    // A data folder that is a file holds no supervision folder.
    const file = path.join(dir, 'not-a-folder');
    fs.writeFileSync(file, '');
    const obligations = registerObligationsStartup({
      dataFolder: dataFolderAt(file).path,
      owner: () => null,
      sessionExists: () => false,
      publishUpdate: async () => undefined,
      pushToast: () => undefined,
      history: async () => false,
    });
    const routes: string[] = [];
    obligations.routes!({ supervision: { provenOwner: () => null } }).obligations!({ add: (key) => void routes.push(key) });
    expect(routes).toEqual(['GET /api/graph/obligations', 'POST /api/graph/obligations']);
    expect(fs.readFileSync(getLogPath()!, 'utf8')).toMatch(/\[error\] api-server Supervision storage unavailable: \S.*\n/);
  });
});
