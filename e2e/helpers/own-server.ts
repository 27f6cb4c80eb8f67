import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a reference backend of a test file's own (beside the run's shared one) on `port`,
 * with `env` over the run's environment, and resolves once it serves `config.json`.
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
      ...env,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${origin}/config.json`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill('SIGTERM');
  throw new Error(`the server at ${origin} did not start`);
}
