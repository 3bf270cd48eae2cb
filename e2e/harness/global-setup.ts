// One server and one client build per run, shared by every scenario file through `inject`.
import type { TestProject } from 'vitest/node';
import { startStack } from './stack.js';

declare module 'vitest' {
  export interface ProvidedContext {
    orviServerUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startStack();
  project.provide('orviServerUrl', stack.url);
  return () => stack.stop();
}
