// Starts the endpoint service with the settings of the environment.
import { buildApp } from './app';
import { ConfigError, readConfig, type ServiceConfig } from './core/config';
import { removeStaleSpeechFolders } from './speech/espeak';

function configOrExit(): ServiceConfig {
  try {
    return readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Translator: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = configOrExit();
  const app = buildApp({ ...config, logger: true });
  // A service killed mid-synthesis leaves its speech folder (user audio) behind.
  const stale = await removeStaleSpeechFolders();
  if (stale.length > 0)
    app.log.info({ folders: stale.length }, 'removed speech folders left by a stopped service');

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The close itself drops every connection after SHUTDOWN_TIMEOUT_MS; this is the last resort for
    // an engine that does not stop.
    const force = setTimeout(() => {
      app.log.error('shutdown did not finish, exiting');
      process.exit(1);
    }, config.shutdownTimeoutMs + 5_000);
    force.unref();
    try {
      await app.close();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(
      `Translator could not listen on ${config.host}:${config.port}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Translator is running at http://${host}:${port}/`);
}

await main();
