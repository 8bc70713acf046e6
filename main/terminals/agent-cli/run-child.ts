import { fail, ok } from '../../../common/result';
import { runProgram } from '../../../platform/run-program';
import type { ChildRun } from './ports';

/** The real child runner: no shell, a time limit and an output cap. */
export const runChild: ChildRun = async (file, args, options) => {
  const run = await runProgram(file, [...args], { timeoutMs: options.timeoutMs, maxOutputBytes: options.maxBytes, env: options.env });
  if (run.failure) return fail(`${run.failure}.`, run.failureCode);
  return ok({ stdout: run.stdout, code: run.code });
};
