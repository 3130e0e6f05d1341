// What `npm start` and `npm run serve:caddy` share: servers run as children that end together (on
// Ctrl-C, SIGTERM or SIGHUP, or when npm ends), ports checked before anything starts, and the framed
// block that says where to go.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { onParentEnd } from './parent-end.mjs';

const children = [];
let stopping = false;

/** Whether the servers are being stopped. */
export const isStopping = () => stopping;

export function start(name, command, args, env, onOutput) {
  const child = spawn(command, args, {
    stdio: ['inherit', onOutput ? 'pipe' : 'inherit', onOutput ? 'pipe' : 'inherit'],
    env: { ...process.env, ...env },
  });
  if (onOutput) {
    // Whole characters to the filter, however the pipe cuts them.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk) => onOutput(chunk, process.stdout));
    child.stderr.on('data', (chunk) => onOutput(chunk, process.stderr));
  }
  child.on('exit', (code) => {
    if (!stopping && code)
      console.error(`\n${name} stopped (exit code ${code}); see above. Stopping the rest.`);
    stop();
    process.exitCode ||= code ?? 0;
  });
  children.push(child);
  return child;
}

// Straight to the tools, without npx and a shell between: a stop then reaches them.
export const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

export function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // A child that does not end on its own within a few seconds is ended; the ports must come free.
  setTimeout(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, 5000).unref();
}

// Ctrl-C, a process manager's stop, a closed terminal, and the end of npm (which passes none of these on).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
onParentEnd(stop);

/** Whether something listens on the port; the stand-in would log an HTTP probe as a request. */
export function listens(host, port) {
  return new Promise((done) => {
    const socket = connect({ host, port: Number(port) });
    socket.on('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.on('error', () => done(false));
  });
}

/** Whether `url` answers at all (any status): the server behind it is up. */
export function answers(url, ca) {
  return new Promise((done) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const request = send(url, { method: 'HEAD', ca, timeout: 2000 }, (response) => {
      response.resume();
      done(true);
    });
    request.on('error', () => done(false));
    request.on('timeout', () => request.destroy());
    request.end();
  });
}

/**
 * Why nothing answers at `url`, in a few words, or null when something does (whatever it answers: a
 * service that fails is the service's business).
 */
export function unanswered(url, timeoutMs = 5000) {
  return new Promise((done) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    let request;
    try {
      request = send(url, { method: 'HEAD', timeout: timeoutMs }, (response) => {
        response.resume();
        done(null);
      });
    } catch (error) {
      done(error.message);
      return;
    }
    request.on('error', (error) => {
      const code = error.code ?? error.message;
      if (code === 'ECONNREFUSED') done('connection refused');
      else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') done('its host name is not found');
      else if (/CERT|SSL|TLS|SELF_SIGNED/.test(code)) done(`its certificate is not trusted: ${code}`);
      else done(code);
    });
    request.on('timeout', () => {
      done(`no answer within ${timeoutMs / 1000} s`);
      request.destroy();
    });
    request.end();
  });
}

/**
 * Why `port` on `host` cannot be listened on (`setting` moves it), or null when it can. Asked before
 * anything starts: a server already there would answer the readiness probe in the new one's place.
 */
export function refusal(host, port, setting) {
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return Promise.resolve(`${setting} must be a port number (1 to 65535), not "${port}".`);
  }
  return new Promise((done) => {
    const server = createServer();
    server.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        done(`Port ${port} on ${host} is in use: stop what uses it, or set ${setting} to another port.`);
      } else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
        done(`HOST ${host} is no address of this machine: set HOST to one of its addresses.`);
      } else if (error.code === 'EACCES') {
        done(`Port ${port} needs more rights than this user has: set ${setting} to a port above 1023.`);
      } else {
        done(`Port ${port} on ${host} cannot be used (${error.code ?? error.message}): set ${setting}.`);
      }
    });
    server.listen({ host, port: Number(port), exclusive: true }, () => server.close(() => done(null)));
  });
}

export async function waitFor(probe) {
  while (!stopping) {
    if (await probe()) return true;
    await new Promise((next) => setTimeout(next, 300));
  }
  return false;
}

/** An address as it stands in a URL: an IPv6 one in brackets. */
export const urlHost = (host) => (host.includes(':') ? `[${host}]` : host);

export function frame(lines) {
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '─'.repeat(width + 2);
  return [`┌${rule}┐`, ...lines.map((line) => `│ ${line.padEnd(width)} │`), `└${rule}┘`].join('\n');
}
