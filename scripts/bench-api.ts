// Latency of the agents' HTTP API under a steady 500 requests a second from a second process:
// `GET /health`, and `POST /api/agents/queue-input` to a pane whose queue parks every message
// (a human draft in its composer), sent as an agent pane its token proves. The service side runs
// in a child process; this process only sends and times. Run: node_modules/.bin/tsx scripts/bench-api.ts [seconds]
import { fork } from 'node:child_process';
import http from 'node:http';

const RATE = 500;
/**
 * The parent takes the duration from its first argument, 10 if none is given, and passes it after
 * `--serve`, so both processes derive the same `PANES`.
 */
const seconds = process.argv[2] === '--serve' ? Number(process.argv[3]) : Number(process.argv[2] ?? 10);
/**
 * For 10 seconds this is 5000 / 20 + 1 = 251 panes; `drive` deals its messages round them in turn,
 * so none gets more than 20.
 */
const PANES = Math.ceil((RATE * seconds) / 20) + 1;
const SENDER = 's-sender';

// One script plays both roles. The constants above must be set before this line, since both
// functions read them.
if (process.argv[2] === '--serve') await serve();
else await drive();

/**
 * The service's modules are imported in here rather than at the top, so the process that sends and
 * times never loads them.
 */
async function serve(): Promise<void> {
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const { createApiKey, createDataFolder, createRedaction } = await import('../main/core/index');
  const { setDataFolder } = await import('../main/core/fixtures/process-data-folder');
  const { initDatabase, getSqlite } = await import('../main/core/fixtures/process-database');
  const { InteractionStore } = await import('../main/messaging/index');
  const { makeApiServer } = await import('../main/api/api-server');
  const { WORKSPACE_ROUTES } = await import('../main/fixtures/workspace-routes');
  const { inboxQueue } = await import('../main/terminals/input/fixtures/inbox-queue');
  const { createPaneTokens } = await import('../main/terminals/pane-tokens');
  const tokens = createPaneTokens();
  const { processConversations } = await import('../main/transcripts/fixtures/process-conversations');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-bench-api-'));
  setDataFolder(dir);
  // The ledger on the workspace database, as in the service (WAL, its pragmas).
  initDatabase();
  const ledger = new InteractionStore(path.join(dir, 'agent-interactions.json'), Date.now, () => getSqlite());
  const parked = inboxQueue({
    quickHold: () => ({ hold: true, draft: true, reason: 'the human has a draft in this composer' }),
    deliver: async () => ({ typed: false, submitted: false, method: 'raw' }),
  });
  // A queue holds 20 messages a pane: enough panes that every message of the run parks.
  const panes = Array.from({ length: PANES }, (_, i) => ({
    tabId: `t${i}`,
    paneId: `p${i}`,
    sessionId: `s${i}`,
    kind: 'claude',
    cwd: dir,
    title: `Parked ${i}`,
    tabTitle: 'Parked',
    displayName: `Parked ${i}`,
    claudeSessionId: null,
    codexSessionId: null,
    domainId: null,
    group: null,
  }));
  const terminals = {
    sessions: {
      listSessions: () => [],
      // The prefix test accepts the parked panes' ids (`s0`, `s1`, …) and `SENDER` alike.
      getSession: (id: string) => (id.startsWith('s') ? { kind: 'claude' } : undefined),
      getAssignedClaudeSessionId: () => null,
      budgetHold: () => null,
      exemptFromMemoryGate: () => undefined,
    },
    input: { queueInput: (id: string, text: string, o: never) => parked.queueInput(id, text, o), wiring: { draftInbox: parked.inbox } },
    dialogs: { agentExitedNow: async () => false },
    hooks: {},
    tokens,
  };
  const tabs = {
    listActiveAgentPanes: () => panes,
    listArchivedAgentPanes: () => [],
    // The sender's pane, which its token proves.
    findLeafBySession: (id: string) => (id === SENDER ? { tabId: 't-sender', paneId: 'p-sender' } : null),
    getTabDomainId: () => null,
    findPaneBySessionId: () => null,
    findPaneById: () => null,
    // Nothing the bench asks changes the tabs, so every changing call finds its tab writes on disk.
    writeMark: () => 0,
    flushConfirmed: () => true,
  };
  const dataFolder = createDataFolder({});
  dataFolder.fix(dir);
  const apiKey = createApiKey(dataFolder);
  const app = makeApiServer(
    {
      apiKey,
      redaction: createRedaction(),
      terminals: terminals as never,
      tabs: () => tabs as never,
      interactions: () => ledger,
      db: () => null as never,
      dataFolder,
      conversations: processConversations(),
      pushToast: () => undefined,
      accountLabel: () => null,
      // The bench archives no pane.
      agentArchive: null as never,
    },
    WORKSPACE_ROUTES,
  );
  // Port 0 lets the system pick a free port, so the parent has to be told the resulting address.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // Sent only once the server listens, so the parent can start sending on receipt. `process.send`
  // exists only in a forked child, hence the assertion.
  process.send!({ address, key: apiKey.key(), token: tokens.mint(SENDER).token });
  // An explicit exit lets Node write the `--cpu-prof` profile, which death by the signal itself
  // would lose.
  process.once('SIGINT', () => process.exit(0));
}

async function drive(): Promise<void> {
  const child = fork(new URL(import.meta.url).pathname, ['--serve', String(seconds)], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
  });
  const { address, key, token } = await new Promise<{ address: string; key: string; token: string }>((resolve) =>
    child.once('message', resolve as never),
  );
  // Connections are reused, at most 64 at once. A request beyond that waits in the agent, and that
  // wait counts in its time because the clock starts before the request is made.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const url = new URL(address);
  const one = (method: string, route: string, body?: string, more: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint();
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: route,
          method,
          agent,
          headers: { authorization: `Bearer ${key}`, ...(body ? { 'content-type': 'application/json' } : {}), ...more },
        },
        (response) => {
          // The body must be drained even though it is unused: otherwise `end` never fires and the
          // promise stays pending.
          response.resume();
          // Nanoseconds to milliseconds: a difference of 2500000n gives 2.5.
          response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  // Sends on a fixed schedule whatever the replies do, then reports percentiles once all have come
  // back.
  const run = async (label: string, send: () => Promise<number>) => {
    const times: number[] = [];
    const pending: Promise<void>[] = [];
    const total = RATE * seconds;
    const start = Date.now();
    for (let i = 0; i < total; i++) {
      // Due times count from the start, not from the previous send, so timer lateness doesn't add
      // up: request 250 is due at 500 ms, and a late one goes out at once.
      const due = start + (i * 1000) / RATE;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Not awaited here, or a slow reply would delay the next send and lower the rate.
      pending.push(send().then((ms) => void times.push(ms)));
    }
    await Promise.all(pending);
    times.sort((a, b) => a - b);
    // With 5000 sorted times, 0.99 picks index 4950; the `Math.min` keeps the index inside the
    // array.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
    console.log(
      `${label}: ${times.length} requests at ${RATE}/s — p50 ${at(0.5)} ms, p99 ` +
        `${at(0.99)} ms, max ${times[times.length - 1]!.toFixed(2)} ms`,
    );
  };
  // Awaited before the second run starts, so the two loads never overlap.
  await run('GET /health', () => one('GET', '/health'));
  let n = 0;
  // `n % PANES` is read before `n++`, so with 251 panes message 250 goes to `p250` and message 251
  // back to `p0`.
  await run('POST /api/agents/queue-input (parked)', () =>
    one('POST', '/api/agents/queue-input', JSON.stringify({ paneId: `p${n % PANES}`, prompt: `bench message ${n++}` }), {
      'x-quorvane-pane-token': token,
    }),
  );
  agent.destroy();
  // Triggers the child's `SIGINT` handler; while the child lives, it would keep this process from
  // ending.
  child.kill('SIGINT');
}
