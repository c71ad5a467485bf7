// Once per browser test run: the test build (unless the caller built it
// already and says so with PULVITAR_E2E_BUILT=1), then the server for it.
import type { TestProject } from 'vitest/node';
import { buildTestBuild, serveTestBuild } from './harness.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.PULVITAR_E2E_BUILT !== '1') await buildTestBuild();
  const server = await serveTestBuild();
  project.provide('baseURL', server.url);
  return async () => {
    await server.close();
  };
}
