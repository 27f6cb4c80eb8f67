// Runs the reference backend as this process's child, as `npm start` does after its build: a
// stop signal sent to this process is passed on to the server and this process ends as the
// server did. The server watches the channel to this process and stops if it dies unannounced
// (kill -9), so that no server is left holding the port.
import { spawn } from 'node:child_process';
import { setInterval } from 'node:timers';

const root = new URL('..', import.meta.url).pathname;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of signals) process.on(signal, () => server.kill(signal));

// Whoever started this process (npm) died without a word when this process is handed to
// another parent: stop the server as a stop signal would.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 1000).unref();

server.on('exit', (code, signal) => {
  if (signal === null) process.exit(code ?? 1);
  // Ended by a signal: end by the same one, so that whoever started us sees it.
  for (const name of signals) process.removeAllListeners(name);
  process.kill(process.pid, signal);
});
server.on('error', (error) => {
  console.error(`Saveta Food cannot start: ${error.message}`);
  process.exit(1);
});
