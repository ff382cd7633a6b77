// The device process: open the database, build the container, load the
// session, then serve the screens on this machine.

import { buildScreensIfStale, webRoot } from './app/build-screens.ts';
import { type CliOptions, parseCliOptions } from './app/cli-options.ts';
import { startScreenServer } from './app/screen-server.ts';
import { startApp } from './app/start-up.ts';

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write('Usage: npm start -- [--data-dir <dir>] [--port <port>]\n');
    process.exitCode = 2;
    return;
  }

  const start = startApp(options.dataDir);
  if (!start.ok) process.stderr.write(`The app could not start: ${start.errorText}\n`);

  await buildScreensIfStale((line) => process.stderr.write(`${line}\n`));
  const server = await startScreenServer({ port: options.port, webRoot, start });
  process.stdout.write(`${server.launchUrl}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
