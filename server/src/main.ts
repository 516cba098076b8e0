// Starts the server on HOST:PORT.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.tlsKeyFile ? 'https' : 'http';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`listening on ${scheme}://${host}:${port}\n`);
  if (config.smsGatewayUrl === undefined) {
    process.stdout.write('SMS is not set up (no SMS_GATEWAY_URL): status notices are kept, not sent\n');
  } else if (config.smsGatewayUrl === 'log') {
    process.stdout.write('SMS notices are written to the log, not sent (SMS_GATEWAY_URL=log)\n');
  }

  // A stop lets the requests in flight finish (new ones get 503) and closes the database; a
  // request that takes longer than STOP_TIMEOUT is cut off.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      process.stderr.write(`stopping: requests still running after ${config.stopTimeoutSeconds} s are cut off\n`);
      process.exit(1);
    }, config.stopTimeoutSeconds * 1000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const message = e instanceof ConfigError ? `setting error: ${e.message}` : `cannot start: ${(e as Error).message}`;
  process.stderr.write(message + '\n');
  process.exit(1);
});
