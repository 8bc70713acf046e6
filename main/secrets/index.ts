// The secrets subsystem's face to the others.
export { registerSecretsStartup, type SecretsRouteNeeds, type SecretsStartupPorts } from './startup-hooks';
export { secretsCallerOf, type SecretsCaller, type SecretsProject } from './routes';
export { baseEnvForExec } from './exec-runner';
