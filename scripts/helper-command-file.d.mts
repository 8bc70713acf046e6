/**
 * Types the plain JavaScript builder, which returns the text and writes nothing.
 */
export declare function helperCommandFile(input: {
  execPath: string;
  helperName: string;
  runnerEnv: Readonly<Record<string, string>>;
}): string;
