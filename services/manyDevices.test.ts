// One player on six devices at once, each running the app's realtime channel against the local
// game server, which keeps the newest five connections of a player.
import { pause, startKit, until, type Kit, type Player } from '../server/testkit';
import { loadWithApiBase } from '../testing/loadWithServer';

type Device = { realtime: typeof import('./realtime'); tokens: typeof import('./tokens'); connected: boolean; replaced: number };

let kit: Kit;
let devices: Device[];
let tokenTrades: number;

beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  tokenTrades = 0;
  const fetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith('/auth/refresh-token')) tokenTrades += 1;
    return fetch(input, init);
  });
});
afterEach(() => {
  for (const device of devices) device.realtime.disconnectSocket();
  jest.restoreAllMocks();
});

/** A log-in of its own for each device, as six phones or browser tabs would have. */
async function logIns(player: Player, count: number) {
  const more = [];
  for (let i = 1; i < count; i++) {
    const answer = await kit.call<{ token: string; refreshToken: string }>('POST', '/auth/login', { email: player.email, password: player.password });
    more.push(answer.body);
  }
  return [{ token: player.token, refreshToken: player.refreshToken }, ...more];
}

/** Opens the devices' channels one after another, each up before the next opens. */
async function openDevices(player: Player, count: number): Promise<Device[]> {
  const opened: Device[] = [];
  for (const login of await logIns(player, count)) {
    const device: Device = {
      ...loadWithApiBase(kit.server.apiBaseUrl, () => ({ realtime: require('./realtime'), tokens: require('./tokens') })),
      connected: false,
      replaced: 0,
    };
    await device.tokens.setTokens(login.token, login.refreshToken);
    await device.realtime.connectSocket();
    device.realtime.onConnectionChange((up) => (device.connected = up));
    device.realtime.onReplaced(() => (device.replaced += 1));
    await until(() => device.connected);
    opened.push(device);
  }
  return opened;
}

const serverConnections = async (player: Player) => (await kit.server.ctx.realtime.io.in(`user:${player.userId}`).fetchSockets()).length;
const up = () => devices.map((device) => device.connected);

it('six devices of one player end with the newest five connected, the oldest told and left closed, and no token traded', async () => {
  const player = await kit.player('Everywhere');
  devices = await openDevices(player, 6);
  await until(() => !devices[0].connected);
  // Long enough for a client that renews and reconnects at once to have done so many times.
  await pause(500);
  expect(up()).toEqual([false, true, true, true, true, true]);
  expect(devices.map((device) => device.replaced)).toEqual([1, 0, 0, 0, 0, 0]);
  expect(await serverConnections(player)).toBe(5);
  expect(tokenTrades).toBe(0);
});

it('the player back on the oldest device takes the channel there, and the next oldest closes in turn', async () => {
  const player = await kit.player('Returning');
  devices = await openDevices(player, 6);
  await until(() => !devices[0].connected);

  await devices[0].realtime.reclaimSocket();
  await until(() => devices[0].connected && !devices[1].connected);
  await pause(500);
  expect(up()).toEqual([true, false, true, true, true, true]);
  expect(await serverConnections(player)).toBe(5);
  expect(tokenTrades).toBe(0);

  // A device still connected has nothing to take back.
  await devices[2].realtime.reclaimSocket();
  await pause(200);
  expect(up()).toEqual([true, false, true, true, true, true]);
});
