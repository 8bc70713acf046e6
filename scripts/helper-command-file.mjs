// The Windows command file beside the link helper. An SSH forced command can name only a
// program, so this file runs the helper under the application's own executable in its
// script-runner mode, from the folder the file lies in.
export function helperCommandFile({ execPath, helperName, runnerEnv }) {
  // Inside a command file a percent sign stands for itself only when doubled.
  const literal = (text) => text.replace(/%/g, '%%');
  return [
    '@echo off',
    ...Object.entries(runnerEnv).map(([name, value]) => `set "${name}=${literal(value)}"`),
    `"${literal(execPath)}" "%~dp0${literal(helperName)}"`,
    '',
  ].join('\r\n');
}
