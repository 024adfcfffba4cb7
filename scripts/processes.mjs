// Child processes of the start scripts. Every stop signal the script gets is passed on to
// each running child, and the script itself stays until they have exited: a supervisor's
// `kill PID` then stops the whole tree, not just the script.
import { spawn } from 'node:child_process';

export const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const running = new Set();
let stopSignal = null;

function stopWith(signal) {
  stopSignal ??= signal;
  for (const child of running) child.kill(signal);
}

for (const signal of stopSignals) process.on(signal, () => stopWith(signal));

// `kill PID` of `npm start` ends npm without passing the signal on: once the process that
// launched this script has gone (this one is handed to another parent), stop as on SIGTERM.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher && stopSignal === null) stopWith('SIGTERM');
}, 500).unref();

/** The first stop signal received, or null. */
export function stopRequested() {
  return stopSignal;
}

/** Starts a child; resolves with its exit code (128 + the signal number when killed). */
export function run(command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  running.add(child);
  const exited = new Promise((resolve) => {
    child.once('error', (error) => {
      running.delete(child);
      console.error(`${command} could not start: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? 128 + (signal ? signalNumber(signal) : 0));
    });
  });
  return { child, exited };
}

/** Passes a stop to every running child (used when one of several children ends). */
export function stopAll(signal = 'SIGTERM') {
  for (const child of running) child.kill(signal);
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal] ?? 0;
}

/** The reference service as one Node.js process (no npm or tsx wrapper in between). */
export function serviceCommand(root) {
  return [process.execPath, ['--import', 'tsx', `${root}/server/src/main.ts`]];
}
