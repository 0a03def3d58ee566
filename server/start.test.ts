// @vitest-environment node
// The start commands stop for good: whatever way the user stops them, no process of theirs is
// left and the port is free again.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';

/** A port of the run's own range when one is given (E2E_PORT), otherwise one the system picks. */
const PORT = process.env.E2E_PORT ? Number(process.env.E2E_PORT) + 90 : 0;

function start(script: string): Promise<{ npm: ChildProcess; port: number }> {
  mkdirSync('.tmp', { recursive: true });
  const args = ['run', script, '--', '--port', String(PORT), '--db', `.tmp/start-${script}.sqlite`, '--fresh'];
  // Its own process group, as a terminal gives a command it starts.
  // Without the test runner's NODE_ENV, so that the build it makes is the one a user gets.
  const env = { ...process.env };
  delete env['NODE_ENV'];
  const npm = spawn('npm', args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  return new Promise((resolve, reject) => {
    let out = '';
    npm.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ npm, port: Number(m[1]) });
    });
    npm.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    npm.once('exit', (code) => reject(new Error(`npm ended (${code}) before the server listened:\n${out}`)));
  });
}

/** The processes of a process group still alive. */
function groupProcesses(group: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(group)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  } catch {
    return []; // ps answers 1 when the group has no process
  }
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function gone(group: number, port: number): Promise<{ left: string[]; listening: boolean }> {
  for (let i = 0; i < 100 && groupProcesses(group).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  return { left: groupProcesses(group), listening: await answers(port) };
}

describe('stopping the back office started by npm', () => {
  it.each([
    ['start', 'a plain kill of the start command', (npm: ChildProcess): boolean => process.kill(npm.pid!, 'SIGTERM')],
    ['server', 'Ctrl+C (an interrupt to the whole process group)', (npm: ChildProcess): boolean => process.kill(-npm.pid!, 'SIGINT')],
    ['server', 'the start command killed outright', (npm: ChildProcess): boolean => process.kill(npm.pid!, 'SIGKILL')],
  ] as const)('npm run %s: %s leaves no process and frees the port', async (script, _how, stop) => {
    const { npm, port } = await start(script);
    expect(await answers(port)).toBe(true);
    stop(npm);
    expect(await gone(npm.pid!, port)).toEqual({ left: [], listening: false });
  }, 60_000);
});
