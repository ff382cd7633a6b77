// The device process: open the database, build the container, load the
// session, then serve the screens on this machine.

import { parseCliOptions } from './app/cli-options.ts';
import { startApp } from './app/start-up.ts';
import { addressOf, startStatusServer } from './app/status-server.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write('Usage: npm start -- [--data-dir <dir>] [--port <port>]\n');
    process.exitCode = 2;
    return;
  }

  const result = startApp(options.dataDir);
  if (!result.ok) process.stderr.write(`The app could not start: ${result.errorText}\n`);
  const page = result.ok
    ? {
        heading: 'Korvanta is ready',
        text: `Data directory: ${result.runtime.services.folders.dataDir}`,
      }
    : { heading: 'The app could not start', text: result.errorText };
  const server = await startStatusServer(options.port, () => page);
  process.stdout.write(`${addressOf(server)}\n`);
}

void main();
