// The agents' way to secrets: ask the founder for one, list the project's, run a command with
// secrets in its environment, write one into a git-ignored env file or a deployment variable,
// revoke or rotate. No answer ever carries a value. Only the pane token identifies the caller;
// the source headers that other families read count for nothing here.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes, RouteHandler, RouteKey, StreamRedaction } from '../core/index';
import { ENV_FILE_NAME_RE, writeEnvKey } from './env-file';
import { execFingerprint, validExecRunId, type SecretExecRuns } from './exec-runs';
import { EXEC_DEFAULT_TIMEOUT_MS, EXEC_MAX_TIMEOUT_MS, runWithSecrets, type RunInput, type SecretExecResult } from './exec-runner';
import { obviousPrint } from './print-guard';
import { RAILWAY_TARGET_RE, railwaySetVariable, type DeployVariableSetter } from './railway';
import {
  LOCKED_ERROR,
  parseDestinations,
  requestView,
  validSecretName,
  type OrgShareRecord,
  type RailwayTarget,
  type SecretRequest,
} from './secret-records';
import type { UseCheck } from './secret-store';
import { AGENT_SHARE_MAX_PROJECTS, type SharedKeyStore } from './shared-keys';

/** Who calls, as the pane token alone proves it. */
export interface SecretsCaller {
  paneId: string | null;
  sessionId: string | null;
  projectId: string | null;
  /**
   * A label for log and audit lines and for request texts; access is decided from paneId and
   * projectId.
   */
  agent: string;
}

/** The caller from what the pane token proved: its pane, session and project, named for audit lines. */
export function secretsCallerOf(
  proven: { sessionId: string; paneId: string | null; projectId: string | null } | null,
  agentOf: (paneId: string) => string | undefined,
): SecretsCaller {
  const paneId = proven?.paneId ?? null;
  let agent: string | undefined;
  // The name is only a label, so a lookup that throws must not fail the request; the pane id takes
  // its place.
  try {
    agent = paneId ? agentOf(paneId) : undefined;
  } catch {
    agent = undefined;
  }
  // The || also skips an empty name: pane p1 with the name '' is labelled p1, and a call with no
  // proven pane is labelled api.
  return { paneId, sessionId: proven?.sessionId ?? null, projectId: proven?.projectId ?? null, agent: agent || paneId || 'api' };
}

export interface SecretsProject {
  projectId: string;
  projectName: string;
  projectPath: string | null;
}

/**
 * What the routes need from the rest of the service. The store and the runs are functions called
 * per request, so the routes can be installed before either is ready.
 */
export interface SecretsRoutePorts {
  store(): SharedKeyStore;
  execRuns(): SecretExecRuns;
  caller(request: FastifyRequest): SecretsCaller;
  project(id: string): SecretsProject | null;
  raiseCard(request: SecretRequest): Promise<{ surfaced: boolean }>;
  retireCard(requestId: string): void;
  /** Tells the founder of a lead's share, with its Undo; `names` maps project ids to the names the call used. */
  sharedNotice(record: OrgShareRecord, names: Record<string, string>): void;
  afterRevoke(): void;
  childEnv(): Record<string, string>;
  log(line: string): void;
  /** Whether the pane holds a lead status the founder conferred; false when the check fails. */
  isLead(paneId: string): boolean;
  /** The name of the pane's lead, or null. */
  leadNameOf(paneId: string): string | null;
  /** The project whose id is the text, else the one project whose name is it (ignoring case); null when none or several. */
  findProject(text: string): { projectId: string; projectName: string } | null;
  /** The service's redaction, over the output of the commands and tools a secret is handed to. */
  redaction: StreamRedaction;
  /**
   * The three optional ports replace the real runner, env-file writer and deployment tool; when
   * absent, the handlers use the imported functions.
   */
  run?: (input: RunInput) => Promise<SecretExecResult>;
  writeEnv?: typeof writeEnvKey;
  setDeployVariable?: DeployVariableSetter;
}

const MAX_COMMAND = 8000;
const FIRST_WAIT_MS = 1000;
const NAME_ERROR = 'name must look like an env var: A-Z, 0-9 and _, starting with a letter or _ (max 64)';
const MUTED_NOTE = 'The card could not be shown (notifications are muted). The request stays open for 24 h.';

/**
 * Carries a handler's answer out of any depth of calls. The guard around each route turns it into
 * a reply with this status, and spreads extra beside the error text.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Throws, so nothing after a call to it runs. TypeScript does not narrow on a call to an
 * unannotated constant like this one, which is why the handlers need casts and ! after their
 * checks.
 */
const refuse = (status: number, error: string, extra: Record<string, unknown> = {}): never => {
  throw new Refusal(status, error, extra);
};

/**
 * A missing, array or plain-text body becomes an empty object, so handlers reach their own field
 * checks and answer 400 instead of failing on a property read.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** The time-out asked for, in ms: a positive number of seconds, at most 600 s; else 120 s. */
export function execTimeoutMs(raw: unknown): number {
  // Number accepts numeric text, so "30" gives 30000 ms. Missing, zero, negative, infinite or
  // non-numeric input takes the default instead of being refused.
  const sec = Number(raw);
  return Number.isFinite(sec) && sec > 0 ? Math.min(sec * 1000, EXEC_MAX_TIMEOUT_MS) : EXEC_DEFAULT_TIMEOUT_MS;
}

/**
 * Only an absent value means .env; a value that is not a string becomes '' and is refused below.
 * Backslashes turn into slashes first, so config\.env.local is split and checked as
 * config/.env.local.
 */
function envFileOf(raw: unknown): string {
  const file = (raw === undefined ? '.env' : typeof raw === 'string' ? raw : '').replace(/\\/g, '/');
  const parts = file.split('/');
  // The parent-folder test looks at whole path parts, so any .. between slashes is refused, while
  // the file-name pattern applies to the last part alone.
  if (file === '' || path.isAbsolute(file) || parts.includes('..') || !ENV_FILE_NAME_RE.test(parts[parts.length - 1])) {
    refuse(400, 'envFile must be a project-relative path to a file named .env or .env.<suffix>');
  }
  return file;
}

/**
 * Reads the two known fields and drops the rest. An empty string counts as not given, so {
 * service: '', environment: 'staging' } yields just the environment, and a non-object yields an
 * empty target.
 */
function railwayOf(raw: unknown): RailwayTarget {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const target: RailwayTarget = {};
  for (const field of ['service', 'environment'] as const) {
    const v = r[field];
    if (v === undefined) continue;
    if (typeof v !== 'string' || (v !== '' && !RAILWAY_TARGET_RE.test(v))) refuse(400, `railway.${field} must be a Railway ${field} name`);
    if (v) target[field] = v as string;
  }
  return target;
}

export function installSecretsApi(routes: FamilyRoutes, ports: SecretsRoutePorts): void {
  // Asks the port at every use instead of keeping one store from install time.
  const store = () => ports.store();

  /** Every route waits for the store; a locked one lets through only reads and revokes. */
  const add = (key: RouteKey, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    const guarded: RouteHandler = async (request, reply) => {
      let problem: string | null;
      // Two different failures: a throw means the store could not be opened and stops every route,
      // reads included, while a returned problem means it is open but locked.
      try {
        problem = await store().unlockProblem();
      } catch {
        ports.log('store not ready: refusing secrets routes');
        return reply.code(503).send({ error: 'the secret store could not be opened; no secret can be used until it is fixed' });
      }
      if (problem && request.method !== 'GET' && key !== 'POST /api/secrets/revoke')
        return reply.code(503).send({ error: LOCKED_ERROR(problem), locked: true });
      try {
        return await handler(request, reply);
      } catch (err) {
        // Only deliberate refusals become shaped answers here; any other error goes on to the
        // server's own error handling.
        if (err instanceof Refusal) return reply.code(err.status).send({ error: err.message, ...err.extra });
        throw err;
      }
    };
    routes.add(key, guarded);
  };

  /** The calling pane and its own project; `explicit` may only name that project. */
  const agentInProject = (request: FastifyRequest, explicit?: unknown) => {
    // Every secrets route goes through this before it uses a project, and the project comes from
    // the caller's own projectId, not from the request.
    const c = ports.caller(request);
    if (!c.paneId)
      refuse(403, 'secrets are used from an agent pane only (no calling pane was identified: the pane token is missing or unknown)');
    if (!c.projectId) refuse(403, 'the calling pane belongs to no project');
    // An empty or non-string id is ignored instead of refused. That cannot widen access, because
    // the lookup below uses the caller's project whatever was sent.
    if (typeof explicit === 'string' && explicit !== '' && explicit !== c.projectId)
      refuse(403, "secrets are per project: you can only use your own project's");
    const project = ports.project(c.projectId!);
    if (!project) refuse(400, 'the calling pane belongs to no project');
    return { caller: c as SecretsCaller & { paneId: string; projectId: string }, project: project! };
  };

  /** A refused use; a shared key the project may ask for is asked for on the agent's behalf. */
  const refuseUse = async (
    use: Extract<UseCheck, { ok: false }>,
    caller: SecretsCaller & { paneId: string },
    project: SecretsProject,
    destination: 'exec' | 'env-file' | 'railway',
  ): Promise<never> => {
    // Set when the store names a shared key that could be asked for. Asking does not retry the
    // use: the current call still ends in a refusal, and the agent has to run it again after the
    // decision. An env-file use asks for exec and env-file together, with .env as the file.
    if (use.ask) {
      const asked = await store().askOrg({
        projectId: project.projectId,
        projectName: project.projectName,
        name: use.ask,
        purpose: `first use (${destination}) by ${caller.agent}`,
        scope: 'project',
        destinations: destination === 'exec' ? ['exec'] : ['exec', destination],
        ...(destination === 'env-file' ? { envFile: '.env' } : {}),
        requesterPaneId: caller.paneId,
        requesterSessionId: caller.sessionId,
        requestedBy: caller.agent,
      });
      if (asked && !asked.ok) refuse(asked.status, asked.error);
      // The 409 carries the request's view, so the agent can follow its id, and surfaced tells it
      // whether the human actually saw a card.
      if (asked?.ok) {
        const { surfaced } = await ports.raiseCard(asked.request);
        ports.log(
          `org ask ${asked.request.id} ${use.ask} project=${project.projectId} ` +
            `by=${caller.agent} existing=${asked.existing} surfaced=${surfaced}`,
        );
        refuse(
          409,
          `${use.ask} is a shared key; the human has been asked to allow it for this ` +
            `project. You get a message when they decide; then run this again.`,
          { ...requestView(asked.request), surfaced },
        );
      }
    }
    // Reached when there is nothing to ask for or askOrg gave no answer; the store's own status
    // and reason then go out unchanged.
    return refuse(use.status, use.error, use.locked ? { locked: true } : {});
  };

  // Returns the name itself when valid, which also narrows it to a string for the caller.
  const nameOf = (raw: unknown, error = 'name required') => (validSecretName(raw) ? raw : refuse(400, error));

  // The body is checked in full before the store is touched. After that askOrg gets the first say:
  // if it answers, the human is asked to allow an existing shared key, and only without an answer
  // does request ask for a new value.
  add('POST /api/secrets/requests', async (request) => {
    const body = bodyOf(request);
    const name = nameOf(body.name, NAME_ERROR);
    const purpose = typeof body.purpose === 'string' ? body.purpose.trim().slice(0, 500) : '';
    if (!purpose) refuse(400, 'purpose required: one line the human reads on the card (what it is for)');
    const scope = body.scope === undefined ? 'project' : body.scope;
    if (scope !== 'project' && scope !== 'requester') refuse(400, "scope must be 'project' or 'requester'");
    // The parser signals bad input with a nullish result, which the ?? turns into a refusal.
    const destinations =
      parseDestinations(body.destinations) ?? refuse(400, "destinations must be a list of 'exec', 'env-file', 'railway'");
    // The file and the Railway target are checked and kept only when their destination is asked
    // for; otherwise they are ignored, even if malformed.
    const envFile = destinations.includes('env-file') ? envFileOf(body.envFile) : undefined;
    const railway = destinations.includes('railway') ? railwayOf(body.railway) : undefined;
    const { caller, project } = agentInProject(request, body.projectId);
    // Must come before askOrg and request, so a name the project already holds leads to rotate and
    // raises no second card.
    if (await store().has(project.projectId, name))
      refuse(409, `${name} is already stored for this project; use it by name, or zuvezoziz.secrets.rotate to replace its value`);
    // Optional fields are left out instead of being set to undefined, and a Railway target with no
    // service and no environment counts as none.
    const input = {
      projectId: project.projectId,
      projectName: project.projectName,
      name,
      purpose,
      scope: scope as 'project' | 'requester',
      destinations,
      ...(envFile !== undefined ? { envFile } : {}),
      ...(railway && Object.keys(railway).length ? { railway } : {}),
      requesterPaneId: caller.paneId,
      requesterSessionId: caller.sessionId,
      requestedBy: caller.agent,
    };
    const org = await store().askOrg(input);
    // No answer from askOrg means the name is not handled as a shared key, and the code goes on to
    // request. An answer that is not ok is final.
    if (org && !org.ok) refuse(org.status, org.error);
    if (org?.ok) {
      const { surfaced } = await ports.raiseCard(org.request);
      ports.log(
        `org ask ${org.request.id} ${name} project=${project.projectId} by=${caller.agent} existing=${org.existing} surfaced=${surfaced}`,
      );
      const note = surfaced
        ? `${name} is a shared key of the organisation. The human allows it for this ` +
          `project; you get a message when they decide, then use it by name ` +
          `(zuvezoziz.secrets.exec). You never see its value.`
        : MUTED_NOTE;
      return { ...requestView(org.request), existing: org.existing, surfaced, org: true, note };
    }
    // The store may hand back a request that already exists or move it to this asker; the log line
    // records both cases, and the card is raised either way.
    const asked = await store().request(input);
    const { surfaced } = await ports.raiseCard(asked.request);
    ports.log(
      `request ${asked.request.id} ${name} project=${project.projectId} ` +
        `by=${caller.agent} ` +
        `existing=${asked.existing}${asked.tookOver ? ` (asker taken over from ${asked.tookOver})` : ''} ` +
        `surfaced=${surfaced}`,
    );
    const note = surfaced
      ? 'The human enters the value in a masked dialog; it never passes through you. You ' +
        'get a message when it is set; then use it by name (zuvezoziz.secrets.exec).'
      : MUTED_NOTE;
    return { ...requestView(asked.request), existing: asked.existing, surfaced, note };
  });

  add('GET /api/secrets/requests/:id', async (request) => {
    const { project } = agentInProject(request);
    const r = await store().getRequest(String((request.params as { id: string }).id));
    // A request of another project gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists.
    if (!r || r.projectId !== project.projectId) refuse(404, 'unknown request');
    return requestView(r!);
  });

  add('GET /api/secrets', async (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    // A repeated projectId in the query arrives as an array; it is treated as absent and the
    // caller's own project is listed.
    const { project } = agentInProject(request, typeof q.projectId === 'string' ? q.projectId : undefined);
    const listed = await store().list(project.projectId);
    return { projectId: project.projectId, secrets: listed.secrets, requests: listed.requests };
  });

  // Steps in order: check the body, settle the folder, refuse plain printing, look for an earlier
  // run with this id, check the use, look again, start. The secret values appear only after
  // checkUse grants them.
  add('POST /api/secrets/exec', async (request) => {
    const body = bodyOf(request);
    if (body.detach) refuse(400, 'detach is refused for secret-bearing commands');
    // A caller that chooses its own runId can repeat the request after a lost answer and get the
    // same run back; a generated id is new for each call.
    const runId =
      body.runId === undefined
        ? crypto.randomUUID()
        : validExecRunId(body.runId)
          ? body.runId
          : refuse(400, 'runId must contain 16–100 letters, digits, underscores or hyphens');
    const rawNames = body.names !== undefined ? body.names : body.name !== undefined ? [body.name] : null;
    // Duplicates go before the count, so ten different names with one repeated still pass. Input
    // that is not an array becomes an empty list and fails the length test.
    const names = Array.isArray(rawNames) ? [...new Set(rawNames)] : [];
    if (names.length < 1 || names.length > 10 || !names.every(validSecretName))
      refuse(400, 'name (or names, up to 10) required: the secret names to inject');
    const command = body.command;
    if (typeof command !== 'string' || command.trim() === '' || command.length > MAX_COMMAND)
      refuse(400, `command required (max ${MAX_COMMAND} characters)`);
    const { caller, project } = agentInProject(request, body.projectId);
    if (!project.projectPath) refuse(400, 'the project has no folder to run in');
    let cwd: string;
    try {
      // Both paths are resolved through symbolic links before they are compared, so a link inside
      // the project that points elsewhere is judged by its target. With root /srv/app, a cwd of
      // ../other gives the relative path ../other and is refused, while the root itself gives ''
      // and passes.
      const root = fs.realpathSync(project.projectPath!);
      cwd = fs.realpathSync(typeof body.cwd === 'string' && body.cwd !== '' ? path.resolve(root, body.cwd) : root);
      const rel = path.relative(root, cwd);
      // The absolute case arises on Windows, where a folder on another drive has no relative path.
      if (rel.startsWith('..') || path.isAbsolute(rel)) refuse(403, 'cwd must be inside the project');
    } catch (err) {
      // The 403 above is thrown inside this try; without the rethrow it would be reported as a
      // missing folder.
      if (err instanceof Refusal) throw err;
      refuse(400, 'cwd does not exist');
    }
    const text = command as string;
    const list = names as string[];
    // Comes before checkUse, so a printing command is refused without asking the human for
    // anything. The attempt is recorded with the first 300 characters of the command.
    const printed = obviousPrint(text, list);
    if (printed) {
      await store().deny(project.projectId, list, caller, `exec refused (${printed}): ${text.slice(0, 300)}`);
      refuse(400, `refused: ${printed}. Use the secret in the command that needs it; its output comes back redacted.`);
    }
    const timeoutMs = execTimeoutMs(body.timeoutSec);
    // Built from the resolved folder and the limited time-out, not the raw input, so two requests
    // whose time-outs both exceed the maximum count as the same.
    const fingerprint = execFingerprint(text, cwd!, list, timeoutMs);
    const runs = ports.execRuns();
    // A throw here means the id cannot be reused for this call and becomes a 409. A known run is
    // returned at once, with no second use check and no second start.
    const known = (() => {
      try {
        return runs.existing(runId, project.projectId, caller.paneId, fingerprint);
      } catch (err) {
        return refuse(409, (err as Error).message);
      }
    })();
    if (known) return known;
    const use = await store().checkUse(project.projectId, list, 'exec', caller);
    if (!use.ok) await refuseUse(use, caller, project, 'exec');
    const granted = use as Extract<UseCheck, { ok: true }>;
    // Looks again because checkUse was awaited: two calls with the same runId can both pass the
    // first lookup. On the path that starts a run there is no await between this lookup and
    // runs.start, and adding one would let the command run twice.
    let twin: ReturnType<SecretExecRuns['existing']> = null;
    try {
      twin = runs.existing(runId, project.projectId, caller.paneId, fingerprint);
    } catch {
      twin = null;
      // From the grant on, deny and noteUse are given granted.auth, so the outcome is recorded
      // under the authorisation that checkUse returned.
      await store().deny(project.projectId, list, caller, 'exec not started', granted.auth);
      refuse(503, 'exec could not be tracked; no command started', { runId });
    }
    if (twin) {
      await store().deny(project.projectId, list, caller, 'duplicate exec request; original run retained', granted.auth);
      return twin;
    }
    // Taken after the grant, so the recorded duration leaves out the time spent on the use check.
    const started = Date.now();
    try {
      // The callback records the use when the run reports its result, which may be long after this
      // request is answered. It uses ?? so that exit code 0 is kept; a run ended by a signal shows
      // the signal instead.
      runs.start(
        runId,
        project.projectId,
        caller.paneId,
        fingerprint,
        { command: text, cwd: cwd!, env: ports.childEnv(), secrets: granted.values, timeoutMs },
        (result) =>
          store().noteUse(
            project.projectId,
            list,
            caller,
            `exec run=${runId} exit=${result.exitCode ?? result.signal ?? '?'} ${Date.now() - started}ms`,
            granted.auth,
          ),
        ports.run ?? ((input) => runWithSecrets(input, ports.redaction)),
      );
    } catch {
      await store().deny(project.projectId, list, caller, 'exec not started', granted.auth);
      refuse(503, 'exec could not be tracked; no command started', { runId });
    }
    // Gives a quick command 1000 ms to finish so that its result can come back in this answer; a
    // longer one is followed through the GET route with its runId.
    await runs.wait(runId, FIRST_WAIT_MS);
    const view = runs.get(runId, project.projectId, caller.paneId)!;
    // A finished run's result fields are lifted to the top level, where they win over row fields
    // of the same name; an unfinished run returns the row alone.
    const { result, ...row } = view;
    return result ? { ...row, ...result } : row;
  });

  add('GET /api/secrets/exec/:runId', async (request) => {
    const { caller, project } = agentInProject(request);
    // The lookup takes the project and the pane as well as the id, so a run is read back by the
    // pane that started it.
    const view = ports.execRuns().get(String((request.params as { runId: string }).runId), project.projectId, caller.paneId);
    return view ?? refuse(404, 'run not found for this pane and project');
  });

  add('POST /api/secrets/env-file', async (request) => {
    const body = bodyOf(request);
    const name = nameOf(body.name);
    // The variable may be written under another name than the secret's; the permission check below
    // still goes by the secret's name.
    const key = body.key === undefined ? name : validSecretName(body.key) ? body.key : refuse(400, 'key must look like an env var');
    const { caller, project } = agentInProject(request, body.projectId);
    if (!project.projectPath) refuse(400, 'the project has no folder');
    const use = await store().checkUse(project.projectId, [name], 'env-file', caller);
    if (!use.ok) await refuseUse(use, caller, project, 'env-file');
    const granted = use as Extract<UseCheck, { ok: true }>;
    // The file comes from the stored record, not from this request's body, so an agent cannot
    // redirect the value to another file at the time of use.
    const file = granted.records[0].envFile ?? '.env';
    let written: Awaited<ReturnType<typeof writeEnvKey>>;
    // The writer can fail in two ways: a throw is recorded and passed on, while a returned refusal
    // is recorded and answered with its own status. A use is noted only after a successful write.
    try {
      written = await (ports.writeEnv ?? writeEnvKey)({ projectPath: project.projectPath!, file, key, value: granted.values[name] });
    } catch (err) {
      await store().deny(project.projectId, [name], caller, 'env-file write failed', granted.auth);
      throw err;
    }
    if (!written.ok) {
      await store().deny(project.projectId, [name], caller, `env-file refused: ${written.error}`, granted.auth);
      refuse(written.status, written.error);
    }
    const ok = written as Extract<typeof written, { ok: true }>;
    await store().noteUse(project.projectId, [name], caller, `env-file ${ok.action} ${key} in ${ok.file}`, granted.auth);
    return ok;
  });

  add('POST /api/secrets/railway', async (request, reply) => {
    const body = bodyOf(request);
    const name = nameOf(body.name);
    const key = body.key === undefined ? name : validSecretName(body.key) ? body.key : refuse(400, 'key must look like an env var');
    const { caller, project } = agentInProject(request, body.projectId);
    if (!project.projectPath) refuse(400, 'the project has no folder (the Railway CLI runs in the linked project folder)');
    const use = await store().checkUse(project.projectId, [name], 'railway', caller);
    if (!use.ok) await refuseUse(use, caller, project, 'railway');
    const granted = use as Extract<UseCheck, { ok: true }>;
    // As with the env file, the service and environment come from the record. The body decides
    // just the key and skipDeploys, and the latter only as a literal true, so the text "true"
    // still deploys.
    const target = granted.records[0].railway ?? {};
    let result: Awaited<ReturnType<DeployVariableSetter>>;
    try {
      result = await (ports.setDeployVariable ?? ((input) => railwaySetVariable(input, ports.redaction)))({
        key,
        value: granted.values[name],
        cwd: project.projectPath!,
        env: ports.childEnv(),
        ...target,
        skipDeploys: body.skipDeploys === true,
      });
    } catch (err) {
      await store().deny(project.projectId, [name], caller, 'railway failed to run', granted.auth);
      throw err;
    }
    const detail =
      `railway ` +
      `${key}${target.service ? ` service=${target.service}` : ''}${target.environment ? ` env=${target.environment}` : ''} ` +
      `exit=${result.exitCode ?? '-'}`;
    // A failed run is noted as a use too, not as a denial. An exit of - means there was no exit
    // code, as after a time-out or a failed start.
    await store().noteUse(project.projectId, [name], caller, detail, granted.auth);
    // A failure sends the whole result with 502, so the agent can read the tool's redacted output.
    return reply.code(result.ok ? 200 : 502).send(result);
  });

  add('POST /api/secrets/revoke', async (request, reply) => {
    const body = bodyOf(request);
    const name = nameOf(body.name);
    const { caller, project } = agentInProject(request, body.projectId);
    const done = await store().revoke(project.projectId, name, caller);
    // Answered before the revoked test so that a queued revoke is not reported as an unknown name.
    // The steps below, which retire cards and call afterRevoke, are skipped for it.
    if (done.queued) {
      return reply.code(202).send({
        ok: true,
        name,
        revoked: false,
        queued: true,
        note: 'the secret store is locked; this revoke is queued and is applied once every remaining secret can be decrypted',
      });
    }
    if (!done.revoked) refuse(404, `no secret named ${name} in this project`);
    // The revoke may also have closed open requests; their cards are withdrawn so the human is not
    // left answering a request that is gone.
    for (const id of done.closedRequests) ports.retireCard(id);
    ports.afterRevoke();
    ports.log(`revoke ${name} project=${project.projectId} by=${caller.agent}`);
    return { ok: true, name, revoked: true };
  });

  add('POST /api/secrets/rotate', async (request) => {
    const body = bodyOf(request);
    const name = nameOf(body.name);
    const { caller, project } = agentInProject(request, body.projectId);
    // No value is taken from the agent: the store opens a request and the human supplies the new
    // one. Whether the name can be rotated is the store's decision, passed on with its status.
    const asked = await store().rotate(project.projectId, name, {
      paneId: caller.paneId,
      sessionId: caller.sessionId,
      agent: caller.agent,
      projectName: project.projectName,
    });
    if (!asked.ok) refuse(asked.status, asked.error);
    const ok = asked as Extract<typeof asked, { ok: true }>;
    const { surfaced } = await ports.raiseCard(ok.request);
    return {
      ...requestView(ok.request),
      existing: ok.existing,
      surfaced,
      note: 'The human enters the new value in a masked dialog; the old one works until then.',
    };
  });

  // The lead check comes before the target names are looked up, so a caller who is not a lead
  // learns nothing about which projects exist.
  add('POST /api/secrets/share', async (request) => {
    const body = bodyOf(request);
    const name = nameOf(body.name);
    const targets = body.toProjects;
    if (
      !Array.isArray(targets) ||
      targets.length < 1 ||
      targets.length > AGENT_SHARE_MAX_PROJECTS ||
      !targets.every((t) => typeof t === 'string' && t.trim() !== '' && t.length <= 200)
    ) {
      refuse(400, `toProjects: 1 to ${AGENT_SHARE_MAX_PROJECTS} project names (or ids)`);
    }
    const { caller, project } = agentInProject(request, body.projectId);
    // Starts as false and stays false if the check throws, so a failed lookup refuses the share.
    let lead = false;
    try {
      lead = ports.isLead(caller.paneId);
    } catch {
      lead = false;
    }
    if (!lead) {
      await store().deny(project.projectId, [name], caller, 'share: refused, the caller is not a lead');
      // Only makes the refusal more helpful; if it cannot be found, the message simply leaves the
      // name out.
      let leadName: string | null = null;
      try {
        leadName = ports.leadNameOf(caller.paneId);
      } catch {
        leadName = null;
      }
      refuse(403, `only a lead can share a key with other projects: ask your lead${leadName ? ` (${leadName})` : ''} to share ${name}`);
    }
    // Maps ids to names for the store, the notice and the answer, starting with the caller's own
    // project. If App (p1) shares to Shop (p2), names is { p1: 'App', p2: 'Shop' } and ids is
    // ['p2'].
    const names: Record<string, string> = { [project.projectId]: project.projectName };
    const ids: string[] = [];
    const missing: string[] = [];
    for (const entry of targets as string[]) {
      const found = ports.findProject(entry.trim());
      if (!found) missing.push(entry.trim());
      else {
        names[found.projectId] = found.projectName;
        ids.push(found.projectId);
      }
    }
    // Misses are gathered first so one answer lists them all, and a single miss stops the share
    // before the store changes anything.
    if (missing.length) refuse(400, `no project named ${missing.join(', ')}`);
    const shared = await store().agentShare({
      projectId: project.projectId,
      name,
      toProjects: ids,
      agent: caller.agent,
      paneId: caller.paneId,
      sessionId: caller.sessionId,
      projectNames: names,
    });
    if (!shared.ok) {
      // A 503 from the store is passed on without a denial record; its other refusals are recorded
      // first.
      if (shared.status !== 503) await store().deny(project.projectId, [name], caller, `share: ${shared.error}`);
      refuse(shared.status, shared.error);
    }
    const { record, asks } = shared as Extract<typeof shared, { ok: true }>;
    let surfaced = true;
    // The card is raised before its result is tested, so every request gets its attempt, and one
    // card that was not shown makes surfaced false for the whole answer.
    for (const asked of asks) if (!(await ports.raiseCard(asked)).surfaced) surfaced = false;
    ports.sharedNotice(record, names);
    ports.log(
      `share ${record.id} ${name} project=${project.projectId} by=${caller.agent} ` +
        `to=${record.toProjects.join(',')}${record.promoted ? ' (made shared)' : ''} ` +
        `surfaced=${surfaced}`,
    );
    return {
      ok: true,
      name,
      sharedWith: record.toProjects.map((id) => names[id] || id),
      requests: asks.map(requestView),
      surfaced,
      note: surfaced
        ? 'The human is asked to allow it in each of those projects; agents there can use ' +
          'it by name once they do. You get a message when they decide.'
        : 'The cards could not be shown (notifications are muted). The requests stay open ' +
          'for 24 h; agents there cannot use it until the human allows it.',
    };
  });
}
