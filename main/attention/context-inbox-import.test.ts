// The records an earlier build left in notifications/context-inbox.json, moved into a real
// context-update store file at start, also when a start is cut off half-way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryServices } from '../graphs/index';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { askRecords, type AskRecords } from './ask-records';
import { ContextInbox, type ContextRecord } from './context-inbox';
import { createInboxImport, readAfter } from './context-inbox-import';
import { HELD_ASK_AUTHOR } from './held-asks';
import { COORDINATOR_UPDATE_AUTHOR } from './permission-coordinator';
import { QUESTION_UPDATE_AUTHOR, settledRouterRecordIds } from './question-coordinator';

const FIXTURE = path.join(__dirname, 'fixtures', 'old-context-inbox.json');
const oldRecords = (JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as { records: ContextRecord[] }).records;
const AUTHORS = [QUESTION_UPDATE_AUTHOR, HELD_ASK_AUTHOR, COORDINATOR_UPDATE_AUTHOR];

let dir: string;
let oldFile: string;
let storeFile: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-inbox-import-'));
  oldFile = path.join(dir, 'notifications', 'context-inbox.json');
  storeFile = path.join(dir, 'memory', 'context-updates.json');
  fs.mkdirSync(path.dirname(oldFile));
  fs.copyFileSync(FIXTURE, oldFile);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** One start of the service: the old inbox and the store over their files, and the import; cut off after `publishes` writes. */
function start(publishes = Infinity) {
  const store = createMemoryServices(dataFolderAt(dir));
  const inbox = new ContextInbox(Date.now, oldFile);
  let left = publishes;
  const cut = (r: AskRecords): AskRecords => ({
    ...r,
    publish: (recipient, key, content) => (left-- > 0 ? r.publish(recipient, key, content) : Promise.reject(new Error('killed'))),
  });
  const log = { infos: [] as string[], warnings: [] as string[] };
  const imported = createInboxImport(
    inbox,
    [
      { author: QUESTION_UPDATE_AUTHOR, records: cut(askRecords(store, QUESTION_UPDATE_AUTHOR)), settled: settledRouterRecordIds },
      { author: HELD_ASK_AUTHOR, records: cut(askRecords(store, HELD_ASK_AUTHOR)) },
      {
        author: COORDINATOR_UPDATE_AUTHOR,
        records: cut(askRecords(store, COORDINATOR_UPDATE_AUTHOR)),
        settled: (rs) => rs.map((r) => r.id),
      },
    ],
    { info: (m) => void log.infos.push(m), warn: (m) => void log.warnings.push(m) },
  );
  return { inbox, imported, log, questions: readAfter(imported, askRecords(store, QUESTION_UPDATE_AUTHOR)) };
}

/** Every record of the three authors in the store: recipient, key, author, body and whether read for good. */
async function storedRows() {
  const store = createMemoryServices(dataFolderAt(dir));
  const all = (await Promise.all(AUTHORS.map((a) => store.listContextUpdatesByAuthor(a)))).flat();
  return all.map((u) => ({ recipient: u.recipientId, requestKey: u.requestKey, author: u.author, content: u.content, status: u.status }));
}

/** What the store should hold after the move: each old record once, the closed question, the boot marker and the permission record read. */
const expected = () =>
  AUTHORS.flatMap((a) => oldRecords.filter((r) => r.author === a)).map((r) => ({
    recipient: r.recipient,
    requestKey: r.requestKey,
    author: r.author,
    content: r.content,
    status: /^question:q2|^boot:|^permission:/.test(r.requestKey) ? 'acknowledged' : 'available',
  }));

const oldFileAuthors = () => (JSON.parse(fs.readFileSync(oldFile, 'utf8')) as { records: ContextRecord[] }).records.map((r) => r.author);

describe('the old inbox file at start', () => {
  it("moves the router's, the held asks' and the permission coordinator's records into the store before the first read", async () => {
    const first = start();
    // The recovery's own read waits for the import: the open question is there at once.
    const read = await first.questions.records();
    expect(read.map((r) => r.requestKey)).toEqual(oldRecords.filter((r) => r.author === QUESTION_UPDATE_AUTHOR).map((r) => r.requestKey));
    expect(await storedRows()).toEqual(expected());
    expect(oldFileAuthors()).toEqual([]);
    expect(first.log.warnings).toEqual([]);

    // The next start finds nothing left to move.
    const second = start();
    await second.imported();
    expect(await storedRows()).toEqual(expected());
    expect(second.log.infos).toEqual([]);
  });

  it.each([
    ['the store written, the old file not yet trimmed', 'trim'],
    ['the store half written', 'publish'],
  ])('loses nothing and stores nothing twice when a start is cut off with %s', async (_name, where) => {
    const cut = start(where === 'publish' ? 2 : Infinity);
    if (where === 'trim') vi.spyOn(cut.inbox, 'acknowledge').mockRejectedValue(new Error('killed'));
    await cut.imported();
    expect(cut.log.warnings.length).toBeGreaterThan(0);
    // Whatever was not taken out of the old file is still there for the next start.
    expect(oldFileAuthors().length).toBeGreaterThan(0);

    const next = start();
    await next.imported();
    expect(next.log.warnings).toEqual([]);
    expect(await storedRows()).toEqual(expected());
    expect(oldFileAuthors()).toEqual([]);
  });

  it('keeps a record the store refuses in the old file, and moves the others', async () => {
    const big = { ...oldRecords[2]!, requestKey: 'question:q9', content: JSON.stringify({ question: 'x'.repeat(30_000) }) };
    fs.writeFileSync(oldFile, JSON.stringify({ version: 1, records: [...oldRecords, big] }));
    const s = start();
    await s.imported();
    expect(await storedRows()).toEqual(expected());
    expect(s.log.warnings).toEqual([expect.stringContaining('1 record(s) of the old inbox file not moved')]);
    const left = (JSON.parse(fs.readFileSync(oldFile, 'utf8')) as { records: ContextRecord[] }).records;
    expect(left.map((r) => r.requestKey)).toEqual(['question:q9']);
  });

  it('leaves a key the store already holds as the store has it', async () => {
    const store = createMemoryServices(dataFolderAt(dir));
    await askRecords(store, QUESTION_UPDATE_AUTHOR).publish('pane:lead-pane', 'question:q1', '{"newer":true}');
    const s = start();
    await s.imported();
    const rows = await storedRows();
    expect(rows.filter((r) => r.requestKey === 'question:q1')).toEqual([expect.objectContaining({ content: '{"newer":true}' })]);
    expect(rows).toHaveLength(oldRecords.length);
    expect(s.log.infos.join('\n')).toContain('(1 already there)');
  });
});
