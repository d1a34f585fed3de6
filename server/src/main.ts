import { ConfigError, loadConfig } from './config.ts';
import { createServer, type InternalOptions } from './server.ts';

/** `WIDTHxHEIGHT`, for the sizes tests and small machines shrink. */
function size(name: string, value: string | undefined): { width: number; height: number } | undefined {
  if (!value?.trim()) return undefined;
  const m = /^(\d{2,4})x(\d{2,4})$/.exec(value.trim());
  if (!m) throw new ConfigError(`${name} must look like 1024x1280, got "${value}"`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

async function main() {
  let config;
  const internal: InternalOptions = {};
  try {
    config = loadConfig();
    internal.outputSize = size('OUTPUT_SIZE', process.env.OUTPUT_SIZE);
    internal.showcaseSize = size('SHOWCASE_SIZE', process.env.SHOWCASE_SIZE);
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
