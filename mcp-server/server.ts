// The MCP server the agent tools start from the workspace's entry: a stdio server named as the
// entry names it, whose tools are the workspace's `zuvezoziz.*` calls, each one request to the
// HTTP API with the bearer key and, inside a pane, the pane's route and token.
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { WORKSPACE_TOOLS, ZUVEZOZIZ_MCP_NAME } from '../common/workspace-tools';
import { callApi, routeFromEnv } from './api-call';
import { serverInstructions } from './instructions';
import { inputSchemaOf } from './tool-schema';

const instructions = await serverInstructions(routeFromEnv(process.env, process.cwd()));
const server = new Server(
  { name: ZUVEZOZIZ_MCP_NAME, version: '0.1.0' },
  { capabilities: { tools: {} }, ...(instructions ? { instructions } : {}) },
);

server.setRequestHandler(ListToolsRequestSchema, async () => ({
  tools: WORKSPACE_TOOLS.map((t) => ({
    name: t.name,
    description: t.description,
    inputSchema: inputSchemaOf(t),
    annotations: { readOnlyHint: t.readOnly },
  })),
}));

server.setRequestHandler(CallToolRequestSchema, async (request) => {
  const tool = WORKSPACE_TOOLS.find((t) => t.name === request.params.name);
  if (!tool) return { isError: true, content: [{ type: 'text' as const, text: `No workspace tool is named ${request.params.name}.` }] };
  const args =
    request.params.arguments && typeof request.params.arguments === 'object' ? (request.params.arguments as Record<string, unknown>) : {};
  const answer = await callApi(tool, args, routeFromEnv(process.env, process.cwd()));
  return {
    isError: answer.status < 200 || answer.status >= 300,
    content: [{ type: 'text' as const, text: answer.text || `HTTP ${answer.status}` }],
  };
});

await server.connect(new StdioServerTransport());
