// `npm run check:service -- <API base URL> [--origin <app address>] [--scan <pass code>]`, with a guard
// account in SERVICE_EMAIL and SERVICE_PASSWORD: the operator's service asked what the app will ask it,
// each answer judged by what the app reads of it (scripts/service-checks.ts). Exit 0: nothing failed;
// 1: a check failed; 2: the command was not understood.
import { USAGE, checkService, parseArguments } from './service-checks';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const setup = parseArguments(args, process.env);
  if (typeof setup === 'string') {
    console.error(`${setup}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  process.exitCode = await checkService(setup, (line) => console.log(line));
}

main().catch((error: unknown) => {
  console.error('The check could not run:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
