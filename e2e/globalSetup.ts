import { buildApp } from '../preview/buildApp.ts';

/** The tests drive the web build: build it once, or reuse it when nothing it depends on changed. */
export default async function globalSetup(): Promise<void> {
  await buildApp();
}
