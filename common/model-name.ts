// The form of a model name handed to an agent tool's command line: 1 to 128 characters,
// a letter or digit first, then letters, digits, ".", "_", ":", "/" or "-", so that it
// holds nothing a shell would expand.
const CLI_MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/;

export const isCliModelName = (value: unknown): value is string => typeof value === 'string' && CLI_MODEL_NAME.test(value);
