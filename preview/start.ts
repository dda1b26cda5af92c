// `npm start`: build the app's web version, then serve it with the site until stopped.
// `npm run dev` (`--dev`): serve the app from Expo's dev server instead, live, with the same site.
import path from 'node:path';

import { createDevServerServing } from './appServing.ts';
import { buildApp } from './buildApp.ts';
import { checkSiteDir, listenFailure, parseStartArgs, START_USAGE, UsageError } from './cli.ts';
import { APP_BUILD_DIR, DEMO_SITE_DIR, PROJECT_ROOT } from './paths.ts';
import { startDevServer, type DevServer } from './devServer.ts';
import { startPreviewServer } from './server.ts';
import type { PreviewServer } from './server.ts';

function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

async function main(args: string[]): Promise<number> {
  let options;
  try {
    options = parseStartArgs(args, process.cwd(), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    const command = args.includes('--dev') ? 'npm run dev' : 'npm start';
    console.error(`error: ${error.message} (see ${command} -- --help)`);
    return 2;
  }
  if (options.help) {
    console.log(START_USAGE);
    return 0;
  }
  try {
    await checkSiteDir(options.siteDir);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`error: ${error.message}`);
    return 2;
  }

  const stopping = new AbortController();
  const stopped = new Promise<void>((resolve) => {
    const stop = () => {
      stopping.abort();
      resolve();
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });

  // Take the port first: a port in use should fail at once, not after a build.
  let server: PreviewServer;
  let dev: DevServer | undefined;
  // The dev server's origin is known only once it runs; until then its paths answer 502.
  let devOrigin = '';
  const devServing = createDevServerServing(() => devOrigin);
  try {
    server = await startPreviewServer({
      port: options.port,
      siteDir: options.siteDir,
      ...(options.dev ? { app: devServing } : { appDir: APP_BUILD_DIR }),
    });
  } catch (error) {
    console.error(
      `error: ${listenFailure(error, options.port, options.dev ? 'npm run dev' : 'npm start')}`,
    );
    return 1;
  }

  try {
    if (options.dev) {
      console.log("preview dev: starting Expo's dev server (expo start)");
      dev = await startDevServer({
        signal: stopping.signal,
        // Its own port is no address to open: the preview's is printed below.
        log: (line) => {
          if (!line.startsWith('Waiting on http')) console.log(`expo: ${line}`);
        },
      });
      devOrigin = dev.origin;
    } else {
      await buildApp({ signal: stopping.signal });
    }
  } catch (error) {
    await server.close();
    if (stopping.signal.aborted) return 0;
    console.error(`error: ${oneLine(error)}`);
    return 1;
  }
  if (stopping.signal.aborted) {
    await dev?.stop();
    await server.close();
    return 0;
  }

  const demo = path.resolve(options.siteDir) === DEMO_SITE_DIR;
  const relative = path.relative(PROJECT_ROOT, options.siteDir);
  const site = relative && !relative.startsWith('..') ? relative : options.siteDir;
  // The address to open comes first, on a line of its own: the build's output is just above.
  console.log(`\nOpen the app: ${server.appUrl}\n`);
  console.log(
    `Velmora Math preview${options.dev ? ' (live: the app from the dev server)' : ''}, ` +
      `site ${site}${demo ? ' (bundled demo site)' : ''} at ${server.url}/`,
  );
  console.log('Press Ctrl+C to stop.');

  await stopped;
  await dev?.stop();
  await server.close();
  console.log('Preview stopped.');
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`error: ${oneLine(error)}`);
    process.exitCode = 1;
  },
);
