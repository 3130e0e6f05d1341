// Runs `npm ci` when node_modules is missing or older than the lockfile, so the README's two
// commands work straight after a clone. The first install takes minutes: it says how far it is.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) await install();

async function install() {
  const { packages } = JSON.parse(readFileSync('package-lock.json', 'utf8'));
  const paths = Object.keys(packages).filter((path) => path && !packages[path].optional);
  const building = paths
    .filter((path) => packages[path].hasInstallScript)
    .map((path) => path.replace(/^.*node_modules\//, ''));
  const started = Date.now();
  const tty = process.stdout.isTTY;
  let last = '';

  const report = () => {
    const unpacked = paths.filter((path) => existsSync(`${path}/package.json`)).length;
    const seconds = Math.round((Date.now() - started) / 1000);
    const line =
      unpacked === 0
        ? `  fetching ${paths.length} packages, ${seconds} s`
        : unpacked < paths.length
          ? `  ${unpacked} of ${paths.length} packages unpacked, ${seconds} s`
          : `  all ${paths.length} packages unpacked; building ${building.join(', ')}, ${seconds} s`;
    // Without a terminal (a log, CI) one line every so often, so the log stays readable.
    if (tty) process.stdout.write(`\r${line.padEnd(last.length)}`);
    else if (line.replace(/\d+ s$/, '') !== last.replace(/\d+ s$/, '')) console.log(line);
    last = line;
  };

  console.log(`Installing the packages (npm ci), first start only; this takes a few minutes.`);
  const timer = setInterval(report, tty ? 500 : 15_000);
  const output = [];
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--no-progress'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const code = await new Promise((done) => {
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      done(1);
    });
    child.on('exit', (status) => done(status ?? 1));
  });
  clearInterval(timer);
  if (tty) process.stdout.write('\n');
  // npm's own words matter when it failed; when it worked they are one summary line.
  process.stdout.write(Buffer.concat(output));
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code}); see its output above.`);
    process.exit(code);
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
