// The window reads local files through qw-file only under the roots the service names for it:
// the projects' folders, the decision cards' files and the files of open previews. The
// service's own files (its log, its remembered ports, its settings) are not among them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

describe("the window's qw-file roots", () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let cookie: string;
  const read = (file: string) => fetch(`${service.origin}/qw-file/local${file}`, { headers: { cookie } });

  beforeAll(async () => {
    service = await startService({ dataDir });
    const exchange = await fetch(service.address, { redirect: 'manual' });
    cookie = exchange.headers.getSetCookie()[0]!.split(';')[0]!;
  });
  afterAll(async () => {
    await service?.stop();
    removeDataDir(dataDir);
  });

  it("serves a decision card's file and refuses the service's own files, unframed either way", async () => {
    const card = path.join(dataDir, 'judge', 'card-1');
    fs.mkdirSync(card, { recursive: true });
    fs.writeFileSync(path.join(card, '01-shot.png'), 'png');
    const served = await read(path.join(card, '01-shot.png'));
    expect(served.status).toBe(200);
    expect(served.headers.get('x-frame-options')).toBe('DENY');
    expect(served.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    for (const own of [path.join(dataDir, 'window-server.json'), path.join(dataDir, 'logs', 'main.log')]) {
      expect(fs.existsSync(own)).toBe(true);
      const refused = await read(own);
      expect([own, refused.status, await refused.text()]).toEqual([own, 403, 'this file is outside the folders the window opened (projects, decision cards, previews)']);
      expect(refused.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});
