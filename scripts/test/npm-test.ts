// `npm test`: lint, typecheck, unit, check:android and e2e, in order, stopping at the first that
// fails. A green step shows one line, with its counts; a failing one shows all it printed.
// `npm test -- --verbose` (or npm's own --verbose) shows every step's output as it comes.
import { spawn } from 'node:child_process';

import { duration, stepSummary } from './stepSummary.ts';

const STEPS = ['lint', 'typecheck', 'unit', 'check:android', 'e2e'];

const USAGE = 'usage: npm test [-- --verbose]';

/**
 * `npm run STEP`, with the npm that runs this script, on this script's Node: the pinned one, which
 * the Node check every npm script's Node makes (.npmrc) lets through.
 */
function runStep(step: string, capture: boolean): Promise<{ code: number; output: string }> {
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm, 'run', step]] : ['npm', ['run', step]];
  // Piped, the tools drop their colours; a terminal gets them still.
  const env = capture && process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env,
    });
    // Both streams in one, in the order they came.
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (error) => resolve({ code: 1, output: `${error.message}\n` }));
    child.once('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString('utf8') }),
    );
  });
}

async function main(args: string[]): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--verbose');
  if (unknown.length > 0) {
    console.error(`error: unknown option ${JSON.stringify(unknown[0])} (${USAGE})`);
    return 2;
  }
  const verbose = args.includes('--verbose') || process.env.npm_config_loglevel === 'verbose';
  for (const [index, step] of STEPS.entries()) {
    const started = performance.now();
    if (verbose) console.log(`\n━━ npm run ${step}`);
    else process.stdout.write(`${step} … `);
    const { code, output } = await runStep(step, !verbose);
    const took = duration(performance.now() - started);
    if (code !== 0) {
      if (!verbose)
        process.stdout.write(`failed (exit ${code}, ${took}); it printed:\n\n${output}\n`);
      const skipped = STEPS.slice(index + 1);
      console.error(
        `npm test: ${step} failed` +
          (skipped.length > 0 ? `; ${skipped.join(', ')} did not run` : ''),
      );
      return code;
    }
    if (verbose) console.log(`━━ ${step}: ok (${took})`);
    else process.stdout.write(`${stepSummary(step, output)} (${took})\n`);
  }
  if (!verbose)
    console.log('npm test: all passed (npm test -- --verbose prints what each step printed)');
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
