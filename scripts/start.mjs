// `npm start`: the local stand-in and the app's dev server together on 127.0.0.1; Ctrl-C stops both.
// With API_TARGET set, only the app runs, proxying /api to that service instead.
import { spawn } from 'node:child_process';

const host = process.env.HOST ?? '127.0.0.1';
const appPort = process.env.APP_PORT ?? '4200';
const standInPort = process.env.STANDIN_PORT ?? '8080';
const children = [];

function start(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
  children.push(child);
}

function stop() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (!process.env.API_TARGET) {
  start('npx', ['tsx', 'server/main.ts'], { PORT: standInPort, HOST: host });
}
start('npx', ['ng', 'serve', '--host', host, '--port', appPort], { STANDIN_PORT: standInPort });

console.log(`\nVarnholt Guard: http://${host}:${appPort}/  (sign in as guard@varnholt.test / demo-pass-1)\n`);
