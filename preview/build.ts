// `npm run build:preview [-- --force]`: the web build on its own, as `npm run bench` and
// `npm run screenshot` make it before they start.
import { buildApp } from './buildApp.ts';

const USAGE = `Usage: npm run build:preview [-- --force]

Builds the web version of the app into preview/build/app, reusing the last build when its
inputs are unchanged. --force builds anyway.`;

async function main(args: string[]): Promise<number> {
  let force = false;
  for (const arg of args) {
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      return 0;
    }
    if (arg !== '--force') {
      console.error(
        `error: unknown option ${JSON.stringify(arg)} (see npm run build:preview -- --help)`,
      );
      return 2;
    }
    force = true;
  }
  const stopping = new AbortController();
  const stop = () => stopping.abort();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await buildApp({ force, signal: stopping.signal });
    return 0;
  } catch (error) {
    if (stopping.signal.aborted) return 130;
    console.error(`error: ${(error as Error).message}`);
    return 1;
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
}

// Setting the code rather than calling process.exit() lets pending output drain.
process.exitCode = await main(process.argv.slice(2));
