/*
 * Starts the development server from the command line as a cluster worker, as the primary of a
 * cluster, or as a single process. The worker's role is asked first, because a worker parses its
 * options here too and must not go on to start a cluster or a server of its own. The process exits
 * with 2 for a bad command line, 1 for any other failure and 0 after closing on a signal.
 */
import { networkInterfaces } from 'node:os';

import { startGameServer, type RunningGameServer } from './app';
import { LOOPBACK_HOSTS, USAGE, UsageError, parseCommandLine, reachNotes } from './cli';
import { clusterRole, runClusterWorker, startCluster } from './cluster';

/** This machine's IPv4 addresses on its networks: what a phone may use to reach it. */
function lanAddresses(): string[] {
  // Flattens the per-interface lists into one, then drops IPv6 and loopback entries. A machine
  // with no network gives an empty list.
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

/**
 * Kept outside `main` so that the `catch` at the bottom can name the port and host that were asked
 * for.
 */
let requestedPort = 0;
let requestedHost = '127.0.0.1';

async function main() {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    // Only a mistake in the command line gets the usage text; other errors go on to the `catch` at
    // the bottom.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  requestedPort = options.port;
  requestedHost = options.host ?? requestedHost;
  if (clusterRole()) {
    const part = await runClusterWorker(options, banner);
    stopOn(() => part.close());
    // The primary is gone (it ended, or was killed): nobody hands this process connections any more.
    process.once('disconnect', () => void part.close().then(() => process.exit(0)));
    return;
  }
  if (options.workers) {
    const running = await startCluster(options, options.workers);
    console.log(`${running.banner}\n  Processes: the game, and ${options.workers} holding the realtime connections (WebSocket)`);
    // Registered directly, without the exit that `stopOn` adds after closing, so ending the
    // process is left to `running.stop`.
    process.once('SIGINT', running.stop);
    process.once('SIGTERM', running.stop);
    return;
  }
  const server = await startGameServer(options);
  console.log(banner(server));
  stopOn(() => server.close());
}

/**
 * With `once`, a second Ctrl+C finds no handler and ends the process at once, even if `close` is
 * still running. SIGINT followed by SIGTERM calls `close` twice.
 */
function stopOn(close: () => Promise<void>) {
  const stop = () => {
    void close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Optional lines are spread in as arrays, so an absent one leaves no blank line. With 0 bots the
 * attack part is dropped; an interval of 90,000 ms reads "every 90s".
 */
function banner(server: RunningGameServer): string {
  const o = server.options;
  return [
    'Brasswick DEVELOPMENT game server: a local stand-in for the real one; no real money moves.',
    `  URL:       ${server.url}`,
    `  API:       ${server.apiBaseUrl}`,
    `  Realtime:  Socket.IO at ${server.url}`,
    `  Database:  ${o.dbPath}`,
    `  E-mail:    codes are printed below as "[Mail]" lines and readable at GET ${server.apiBaseUrl}/dev/outbox?email=...`,
    `  Dev API:   ${server.apiBaseUrl}/dev/... (outbox, sessions/backdate, sweep, position, coins, bots/attack)`,
    `  Faults:    ${o.faults ? `on (${server.apiBaseUrl}/dev/faults)` : 'off'}`,
    `  Bots:      ${o.bots}${o.bots ? `, attacks ${o.botAttacks ? `every ${o.botAttackIntervalMs / 1000}s` : 'off'}` : ''}`,
    `  Payouts:   PayPal, Venmo${o.debit ? ', debit card' : ''}`,
    `  Tokens:    access tokens last ${o.tokenTtlSeconds}s`,
    ...(o.webDir ? [`  Web app:   ${o.webDir}`] : []),
    ...(LOOPBACK_HOSTS.has(o.host)
      ? []
      : [
          `  WARNING:   listening on ${o.host}: anyone on this network can read every account's codes and`,
          '             use the development endpoints. Use this only on a network you trust.',
        ]),
    ...reachNotes(o.host, o.publicUrl, server.port, lanAddresses()),
  ].join('\n');
}
main().catch((error: Error & { code?: string }) => {
  if (error.code === 'EADDRINUSE') {
    // Suggests a port to try, without checking that it is free: 4000 gives 4100, 5000 gives 5001.
    const other = requestedPort === 4000 ? 4100 : requestedPort + 1;
    console.error(
      [
        `Port ${requestedPort} is already in use on ${requestedHost} (another game server, or another program, is listening there).`,
        `Start on another port with --port N or the PORT variable, for example:`,
        `  npm run server -- --port ${other}      npm start -- --port ${other}      PORT=${other} npm start`,
      ].join('\n'),
    );
  } else {
    console.error(error.stack ?? error.message);
  }
  process.exit(1);
});
