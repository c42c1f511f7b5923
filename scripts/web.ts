// `npm run web`: the Expo development server for the web build, talking to a game server that
// runs on its own (`npm run server`, or `npm start`), on this machine unless told otherwise:
//
//   npm run web                       the game server on port 4000 (or $PORT)
//   npm run web -- --port 4100        the game server on port 4100, as `npm run server -- --port 4100`
//   npm run web -- --web-port 8082    Expo's own port (8081 unless told)
//
// EXPO_PUBLIC_API_BASE_URL (and the other settings) still win when set. Every other flag goes
// to `expo start`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface WebDevRun {
  /** The game server's API the web build talks to. */
  apiBaseUrl: string;
  /** What `expo start` is given. */
  expoArgs: string[];
  /** The settings the web build is made with. */
  settings: Record<string, string>;
}

/** The run that `npm run web` makes of its flags and environment. */
export function webDevRun(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): WebDevRun {
  let port = env.PORT && env.PORT.trim() !== '' ? env.PORT.trim() : '4000';
  const expoArgs = ['start', '--web'];
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].includes('=') ? argv[i].split(/=(.*)/s, 2) : [argv[i], undefined];
    const value = () => {
      const given = inline ?? argv[++i];
      if (given === undefined) throw new Error(`${flag} needs a value`);
      return given;
    };
    if (flag === '--port') port = value();
    else if (flag === '--web-port') expoArgs.push('--port', value());
    else expoArgs.push(argv[i]);
  }
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) throw new Error(`not a port: ${port}`);
  const origin = `http://127.0.0.1:${port}`;
  const given = (name: string) => (env[name] && env[name]!.trim() !== '' ? env[name]! : undefined);
  const settings = {
    EXPO_PUBLIC_API_BASE_URL: given('EXPO_PUBLIC_API_BASE_URL') ?? `${origin}/api`,
    EXPO_PUBLIC_TILE_URL_TEMPLATE: given('EXPO_PUBLIC_TILE_URL_TEMPLATE') ?? `${origin}/tiles/{z}/{x}/{y}.png`,
    EXPO_PUBLIC_PRIVACY_URL: given('EXPO_PUBLIC_PRIVACY_URL') ?? `${origin}/privacy`,
  };
  return { apiBaseUrl: settings.EXPO_PUBLIC_API_BASE_URL, expoArgs, settings };
}

async function main() {
  let run: WebDevRun;
  try {
    run = webDevRun(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`[web] ${(error as Error).message}`);
    process.exit(2);
  }
  console.log(`[web] The web build talks to the game server at ${run.apiBaseUrl}`);
  try {
    await fetch(run.apiBaseUrl.replace(/\/api$/, '/'), { signal: AbortSignal.timeout(2000) });
  } catch {
    console.log('[web] Nothing answers there yet: start it with `npm run server` (-- --port N for another port).');
  }
  // PORT names the game server's port here; Expo must not take it for its own.
  const env: NodeJS.ProcessEnv = { ...process.env, ...run.settings };
  delete env.PORT;
  const child = spawn(process.execPath, [join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli'), ...run.expoArgs], {
    stdio: 'inherit',
    env,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 1));
}

if (process.argv[1] && /scripts[\\/]web\.ts$/.test(process.argv[1])) void main();
