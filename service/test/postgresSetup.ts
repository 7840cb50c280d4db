// Global set-up of the PostgreSQL run of the service suite: the server given by TEST_DATABASE_URL, or a
// throwaway one started for the run and stopped after it.
import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './testPostgres.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('databaseUrl', given);
    return () => undefined;
  }
  const server = await startTestPostgres();
  project.provide('databaseUrl', server.url);
  return () => server.stop();
}
