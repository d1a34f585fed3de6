import { ConfigError, loadConfig, loadSizes } from './config.ts';
import { createServer, type InternalOptions } from './server.ts';

async function main() {
  let config;
  const internal: InternalOptions = {};
  try {
    config = loadConfig();
    Object.assign(internal, loadSizes());
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`lumesta server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let server;
  try {
    server = await createServer(config, internal);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`lumesta server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'stopping');
    // past the drain time and a margin, go anyway
    setTimeout(() => process.exit(1), config.deployment.shutdownDrainMs + 15_000).unref();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await server.listen();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
