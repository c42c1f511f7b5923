import { io, type Socket } from 'socket.io-client';

import { config } from '../app/config';
import { logInRefused, renewSession } from './api';
import { getToken, sessionGeneration } from './tokens';
import type { BotHit, EliminationNotice, PlayerPositionUpdate } from './types';

const TOKEN_REFUSALS = new Set(['Invalid or expired token', 'No token provided']);

/**
 * The server's word, just before it closes a connection, that the player opened a newer one
 * elsewhere (it keeps a few per player, the newest). Such a connection is not renewed or
 * reopened by itself: two devices would keep closing each other. `reclaimSocket` reopens it.
 */
const REPLACED = 'connection:replaced';

/**
 * Where the channel connects: the API's origin, with the Socket.IO path under whatever comes
 * before "/api" ("https://host/game/api" is served at https://host, path "/game/socket.io").
 * A path in the URL itself would be taken for a namespace.
 */
export function socketEndpoint(apiBaseUrl: string): { url: string; path: string } {
  const match = /^(https?:\/\/[^/]+)(.*)$/i.exec(apiBaseUrl);
  const origin = match ? match[1] : apiBaseUrl;
  const prefix = (match ? match[2] : '').replace(/\/+$/, '').replace(/\/api$/, '');
  return { url: origin, path: `${prefix}/socket.io` };
}

const RETRY_DELAY_MS = 2000;
const RETRY_DELAY_MAX_MS = 10000;

// The one connection of the process.
let socket: Socket | null = null;
// socket.io-client stops reconnecting on its own after the server refused a handshake or closed
// the connection itself; this timer then makes the next attempt.
let ownRetry: ReturnType<typeof setTimeout> | null = null;

function cancelOwnRetry() {
  if (ownRetry) clearTimeout(ownRetry);
  ownRetry = null;
}

// Counts the disconnects, so that a connect still reading its token when one came opens nothing.
let disconnects = 0;

// The stored connection, when the server closed it for a newer one of the player's.
let replaced: Socket | null = null;

export async function connectSocket(): Promise<void> {
  if (socket?.connected) return;
  const disconnectsBefore = disconnects;
  const token = await getToken();
  if (!token) {
    console.warn('[Socket] No auth token — skipping connection');
    return;
  }
  if (disconnects !== disconnectsBefore) return; // closed while the token was read
  if (socket?.connected) return; // another call connected while the token was read
  // A connection still trying is replaced, so that none is left running unstored.
  socket?.disconnect();
  cancelOwnRetry();
  replaced = null;

  const { url, path } = socketEndpoint(config.apiBaseUrl);
  const next = io(url, {
    path,
    auth: { token },
    transports: ['websocket', 'polling'],
    // Without this the client tries WebSocket only, and never connects where it is blocked.
    tryAllTransports: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RETRY_DELAY_MS,
    reconnectionDelayMax: RETRY_DELAY_MAX_MS,
  });
  socket = next;

  // The server closes a connection when its access token expires and refuses a handshake with
  // an expired one. The channel then renews the token through the API client (the one refresh
  // every request shares) and connects again at once. While the server cannot be reached it
  // tries again later; a refused refresh ends the log-in (the auth session signs out).
  let retryDelay = RETRY_DELAY_MS;
  // Only the first renewal after a connection reconnects at once, so that a server that keeps
  // refusing is not asked again and again without a pause.
  let reconnectAtOnce = true;

  const renewAndReconnect = () => {
    // Closed, left for a newer connection, or the client's own reconnection goes on.
    if (socket !== next || replaced === next || next.active) return;
    const carried = (next.auth as { token?: string }).token ?? null;
    const generation = sessionGeneration();
    renewSession(carried)
      .then(async (outcome) => {
        if (socket !== next || replaced === next || next.active) return;
        if (outcome === 'refused') {
          console.warn('[Socket] Session expired — staying disconnected');
          logInRefused(generation);
          return;
        }
        if (outcome === 'unreachable') return retryLater();
        const fresh = await getToken();
        if (socket !== next || replaced === next || next.active || !fresh) return;
        next.auth = { token: fresh };
        next.connect();
      })
      .catch(() => retryLater());
  };

  const retryLater = () => {
    if (socket !== next || ownRetry) return;
    ownRetry = setTimeout(() => {
      ownRetry = null;
      renewAndReconnect();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, RETRY_DELAY_MAX_MS);
  };

  const recover = () => {
    if (!reconnectAtOnce) return retryLater();
    reconnectAtOnce = false;
    renewAndReconnect();
  };

  // Set by the server's notice, read when the close that follows it comes in.
  let displaced = false;

  next.on('connect', () => {
    retryDelay = RETRY_DELAY_MS;
    reconnectAtOnce = true;
    displaced = false;
    console.log(`[Socket] Connected: ${next.id}`);
  });
  next.on('connect_error', (error: Error) => {
    console.warn(`[Socket] Connection error: ${error.message}`);
    if (TOKEN_REFUSALS.has(error.message)) recover();
  });
  next.on(REPLACED, () => {
    displaced = true;
  });
  next.on('disconnect', (reason: string) => {
    console.log(`[Socket] Disconnected: ${reason}`);
    if (reason !== 'io server disconnect') return;
    if (!displaced) return recover();
    console.log('[Socket] Replaced by a newer connection of this player — staying disconnected');
    if (socket !== next) return;
    replaced = next;
    cancelOwnRetry();
  });
}

/**
 * Opens again the stored connection that the server closed for a newer one of the player's (the
 * player is back on this device: the newest wins, and another of the player's closes in turn).
 * Does nothing otherwise.
 */
export async function reclaimSocket(): Promise<void> {
  const stored = replaced;
  if (!stored || socket !== stored) return;
  const token = await getToken();
  if (replaced !== stored || socket !== stored || stored.active || !token) return;
  replaced = null;
  stored.auth = { token };
  stored.connect();
}

export function disconnectSocket(): void {
  disconnects += 1;
  cancelOwnRetry();
  replaced = null;
  if (!socket) return;
  const closing = socket;
  socket = null;
  closing.disconnect();
}

export function emitLocation(lat: number, lng: number): void {
  if (socket?.connected) socket.emit('player:location', { lat, lng });
}

type Unsubscribe = () => void;

function subscribe<T>(event: string, handler: (payload: T) => void): Unsubscribe {
  if (!socket) return () => undefined;
  socket.on(event, handler);
  return () => {
    socket?.off(event, handler);
  };
}

export const onPlayersUpdate = (handler: (update: PlayerPositionUpdate) => void) =>
  subscribe('players:update', handler);

export const onBatchUpdate = (handler: (updates: PlayerPositionUpdate[]) => void) =>
  subscribe('players:batch-update', handler);

export const onEliminated = (handler: (notice: EliminationNotice) => void) =>
  subscribe('session:eliminated', handler);

export const onBotHit = (handler: (hit: BotHit) => void) => subscribe('bot:hit-you', handler);

/**
 * The server is about to close this connection because the player opened a newer one elsewhere:
 * live moves go there now, and this connection stays closed until `reclaimSocket`.
 */
export const onReplaced = (handler: () => void) => subscribe(REPLACED, () => handler());

export function onConnectionChange(handler: (connected: boolean) => void): Unsubscribe {
  if (!socket) return () => undefined;
  const up = () => handler(true);
  const down = () => handler(false);
  socket.on('connect', up);
  socket.on('disconnect', down);
  return () => {
    socket?.off('connect', up);
    socket?.off('disconnect', down);
  };
}
