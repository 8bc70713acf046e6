// Perma agents over the agents' HTTP API: list every definition with its live status, validate
// a file or a proposed definition, give an agent a turn now, and write the train-lead template.
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { parsePermaAgent, parsePermaAgentText } from './perma-definition';
import { permaAgentsDir } from './perma-files';
import type { PermaSupervisor } from './perma-supervisor';
import { renderPermaTemplate, TemplateWriteError, writePermaTemplate } from './perma-template';

/**
 * The handlers work only through these calls. `supervisor` is a function called inside each
 * handler, so installing the routes needs no supervisor yet.
 */
export interface PermaRoutePorts {
  supervisor(): Pick<PermaSupervisor, 'list' | 'runNow'>;
  /** An explicit id must name a project; without one, the caller's project. */
  resolveProject(request: FastifyRequest, explicit?: string): { ok: true; projectId: string } | { ok: false; error: string };
  /**
   * Null when the project has no local folder; `projectRoot` turns that into an error for the
   * caller.
   */
  rootOf(projectId: string): string | null;
}

/**
 * One to 64 characters, starting with a lowercase letter or a digit, with no dot or slash. An id
 * that passes stays a single file name when joined to the agents folder: "train-lead" passes,
 * "../x" does not.
 */
const ID_RULE = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/**
 * A missing, non-object or array body becomes an empty object, so handlers can read fields at
 * once; each field's type is still checked where it is used.
 */
const bodyOf = (request: FastifyRequest) =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
const explicitOf = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * Folds both ways to fail, an unresolved project and one without a folder, into one `error` shape.
 * Callers test `'error' in where` and answer 400.
 */
function projectRoot(
  ports: PermaRoutePorts,
  request: FastifyRequest,
  explicit: unknown,
): { projectId: string; root: string } | { error: string } {
  const resolved = ports.resolveProject(request, explicitOf(explicit));
  if (!resolved.ok) return { error: resolved.error };
  const root = ports.rootOf(resolved.projectId);
  return root ? { projectId: resolved.projectId, root } : { error: `project ${resolved.projectId} has no local path` };
}

export function installPermaAgentApi(routes: FamilyRoutes, ports: PermaRoutePorts): void {
  const bad = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

  // Without a `projectId` the list is asked for with no filter; the caller's own project is not
  // looked up here, unlike in the POST routes that need a folder.
  routes.add('GET /api/perma-agents', async (request, reply) => {
    const explicit = explicitOf((request.query as Record<string, unknown> | undefined)?.projectId);
    let domainId: string | undefined;
    if (explicit) {
      const resolved = ports.resolveProject(request, explicit);
      if (!resolved.ok) return bad(reply, 400, resolved.error);
      domainId = resolved.projectId;
    }
    // The supervisor is fetched inside the try as well, since the first call may build it and its
    // host; a throw there also becomes a 500.
    try {
      const agents = ports.supervisor().list(domainId ? { domainId } : {});
      return reply.send({ agents, total: agents.length, dir: '.quorvane/agents/<id>.json' });
    } catch (error) {
      return bad(reply, 500, (error as Error).message);
    }
  });

  routes.add('POST /api/perma-agents/validate', async (request, reply) => {
    const b = bodyOf(request);
    const expected = typeof b.id === 'string' ? b.id : undefined;
    // Tests for the key, not its value, so `definition: null` is still checked as a definition.
    // This branch reads no file and resolves no project, and a definition with errors is a normal
    // reply with `valid: false`.
    if ('definition' in b) {
      const parsed =
        typeof b.definition === 'string' ? parsePermaAgentText(b.definition, expected) : parsePermaAgent(b.definition, expected);
      return reply.send({ valid: parsed.errors.length === 0, errors: parsed.errors, warnings: parsed.warnings, agent: parsed.agent });
    }
    // From here on the id becomes part of a path, so it must pass the rule first.
    if (!expected || !ID_RULE.test(expected))
      return bad(reply, 400, 'pass `id` (the file stem under .quorvane/agents/) or `definition` (the JSON to check)');
    const where = projectRoot(ports, request, b.projectId);
    if ('error' in where) return bad(reply, 400, where.error);
    const file = path.join(permaAgentsDir(where.root), `${expected}.json`);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      return bad(reply, 404, `${file}: ${(error as Error).message}`);
    }
    const parsed = parsePermaAgentText(text, expected);
    // When the supervisor lists this agent, its errors and warnings replace those of the fresh
    // parse. A file that parses cleanly but whose row has one error is answered with `valid:
    // false` and a null agent.
    const row = ports
      .supervisor()
      .list({ domainId: where.projectId })
      .find((r) => r.id === expected);
    const errors = row ? row.errors : parsed.errors;
    const warnings = row ? row.warnings : parsed.warnings;
    return reply.send({ valid: errors.length === 0, errors, warnings, agent: errors.length ? null : parsed.agent, path: file });
  });

  routes.add('POST /api/perma-agents/run-now', async (request, reply) => {
    const b = bodyOf(request);
    if (typeof b.id !== 'string' || !ID_RULE.test(b.id)) return bad(reply, 400, 'id required (the file stem under .quorvane/agents/)');
    const where = projectRoot(ports, request, b.projectId);
    if ('error' in where) return bad(reply, 400, where.error);
    try {
      const result = await ports.supervisor().runNow(where.root, where.projectId, b.id);
      // A run the supervisor turns down is a 409 with its full result, while a thrown error is a
      // 500. `projectId` comes last, so it wins over a field of that name in the result.
      return reply.code(result.ok ? 200 : 409).send({ ...result, projectId: where.projectId });
    } catch (error) {
      return bad(reply, 500, (error as Error).message);
    }
  });

  routes.add('POST /api/perma-agents/template', async (request, reply) => {
    const b = bodyOf(request);
    // Takes a number as it is and a string of digits as its number: "12" gives 12, while "12a" or
    // "-1" gives undefined and is left out below.
    const release =
      typeof b.release === 'number' ? b.release : typeof b.release === 'string' && /^\d+$/.test(b.release) ? Number(b.release) : undefined;
    let rendered;
    // Rendering comes before the project lookup and the write, so a request the renderer rejects
    // ends as a 400 with nothing written.
    try {
      rendered = renderPermaTemplate({
        template: typeof b.template === 'string' ? b.template : '',
        ...(typeof b.id === 'string' && b.id !== '' ? { id: b.id } : {}),
        ...(release !== undefined ? { release } : {}),
        ...(typeof b.integrator === 'string' ? { integrator: b.integrator } : {}),
        ...(typeof b.displayName === 'string' ? { displayName: b.displayName } : {}),
      });
    } catch (error) {
      return bad(reply, 400, (error as Error).message);
    }
    const where = projectRoot(ports, request, b.projectId);
    if ('error' in where) return bad(reply, 400, where.error);
    try {
      const written = writePermaTemplate(where.root, rendered);
      return reply.send({
        ok: true,
        projectId: where.projectId,
        id: rendered.id,
        ...written,
        agent: rendered.agent,
        warnings: rendered.warnings,
        next:
          `Edit the brief if needed, then zuvezoziz.permaAgents.runNow({ id: ` +
          `"${rendered.id}" }) — open the release's lanes from that pane so it is their ` +
          `lead.`,
      });
    } catch (error) {
      // Only a template file that already exists is a conflict; other failures of the write are a
      // 500.
      return bad(reply, error instanceof TemplateWriteError && error.code === 'exists' ? 409 : 500, (error as Error).message);
    }
  });
}
