import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a reference backend of a test file's own (beside the run's shared one) on `port`,
 * with `env` over the run's environment, and resolves once it serves `config.json`. It stops
 * at once when told (no drain), so that the next worker of the file finds the port free.
 */
export async function startOwnServer(
  port: number,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '1000',
      SHUTDOWN_DRAIN: '0',
      ...env,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    // Another server on the port (one still stopping) would answer in its place.
    if (server.exitCode !== null || server.signalCode !== null) break;
    const up = await fetch(`${origin}/config.json`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stopOwnServer(server);
  throw new Error(`the server at ${origin} did not start`);
}

/** Stops a server from `startOwnServer` and resolves once it has exited. */
export async function stopOwnServer(server: ChildProcess | undefined): Promise<void> {
  if (server === undefined || server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}
