// The input schema the MCP server lists for a workspace tool: one property per route member the
// tool names, with its meaning, the required ones marked. Members the schema does not name are
// still passed on, since the routes ignore what they do not know.
import type { WorkspaceTool } from '../common/workspace-tools';

export interface ToolInputSchema {
  type: 'object';
  properties: Record<string, { type: string; description: string }>;
  required?: string[];
  additionalProperties: true;
}

export function inputSchemaOf(tool: WorkspaceTool): ToolInputSchema {
  const properties = Object.fromEntries(tool.args.map((a) => [a.name, { type: a.type, description: a.meaning }]));
  const required = tool.args.filter((a) => a.required).map((a) => a.name);
  return { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: true };
}
