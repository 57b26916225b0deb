import type { ChildProcess, StdioOptions } from 'node:child_process';

export function appOrigins(address: string): string[];

export function startServer(options: {
  appAddress: string;
  env?: NodeJS.ProcessEnv;
  stdio?: StdioOptions;
}): ChildProcess;
