// Noticing that whoever started this process has ended. A process manager or a closed terminal stops
// `npm start` by signalling npm alone, and npm passes no signal on to its script (nor does the shell it
// runs the script in): without this, the servers would outlive the command that started them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

const SHELLS = new Set(['sh', 'bash', 'dash', 'zsh', 'ash', 'ksh']);

/** The parent of `pid`, or null once it has gone. */
function parentOf(pid) {
  try {
    // Linux: the field after the name in brackets (which may hold spaces) is the state, then the parent.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch (error) {
    if (error.code !== 'ENOENT' || process.platform === 'linux') return null;
  }
  const ps = spawnSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' });
  return ps.status === 0 ? Number(ps.stdout.trim()) : null;
}

function programOf(pid) {
  try {
    return basename(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]);
  } catch {
    const ps = spawnSync('ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' });
    return ps.status === 0 ? basename(ps.stdout.trim()) : '';
  }
}

/**
 * Calls `ended` once this process's parent ends, or, when the parent is the shell npm runs a script
 * in, once npm ends. Polls twice a second; the timer keeps nothing alive.
 */
export function onParentEnd(ended) {
  if (process.platform === 'win32') return;
  // Each link of the chain as it stood at the start: [pid, its parent].
  const chain = [[process.pid, process.ppid]];
  if (process.env.npm_lifecycle_event && SHELLS.has(programOf(process.ppid))) {
    chain.push([process.ppid, parentOf(process.ppid)]);
  }
  const timer = setInterval(() => {
    // A parent that ends leaves its child to another (init, or a reaper): the link changes.
    const broken = chain.some(([pid, parent], index) =>
      index === 0 ? process.ppid !== parent : parentOf(pid) !== parent,
    );
    if (broken) {
      clearInterval(timer);
      ended();
    }
  }, 500);
  timer.unref();
}
