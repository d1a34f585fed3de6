import { ConfigError, loadConfig } from './config.ts';
import { createServer } from './server.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`lumesta server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let server;
  try {
    server = await createServer(config);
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
