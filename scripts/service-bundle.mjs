// How the service is bundled: for Node, as an ES module whose packages stay outside the
// bundle, with `require` given back to the CommonJS packages it loads. The build and the
// benchmarks' child processes bundle with these same options.
export const SERVICE_BUNDLE = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
  banner: { js: "import { createRequire as __qwCreateRequire } from 'node:module'; const require = __qwCreateRequire(import.meta.url);" },
};
