import { io, type Socket } from 'socket.io-client';

import { config } from '../app/config';
import { getToken } from './tokens';
import type { BotHit, EliminationNotice, PlayerPositionUpdate } from './types';

const TOKEN_REFUSALS = new Set(['Invalid or expired token', 'No token provided']);

/** The API's origin: the base URL without its trailing "/api". */
export function socketServerUrl(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}

const RETRY_DELAY_MS = 2000;
const RETRY_DELAY_MAX_MS = 10000;

// The one connection of the process.
let socket: Socket | null = null;
// socket.io-client stops reconnecting on its own after the server refused a handshake or closed
// the connection itself; this timer then makes the next attempt, with the token the API client
// has stored since.
let ownRetry: ReturnType<typeof setTimeout> | null = null;

function cancelOwnRetry() {
  if (ownRetry) clearTimeout(ownRetry);
  ownRetry = null;
}

// Counts the disconnects, so that a connect still reading its token when one came opens nothing.
let disconnects = 0;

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

  const next = io(socketServerUrl(config.apiBaseUrl), {
    auth: { token },
    transports: ['websocket', 'polling'],
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 2000,
    reconnectionDelayMax: 10000,
  });
  socket = next;

  let retryDelay = RETRY_DELAY_MS;
  const retryLater = () => {
    if (socket !== next || next.active || ownRetry) return; // the client's own reconnection goes on
    ownRetry = setTimeout(() => {
      ownRetry = null;
      getToken()
        .then((latest) => {
          if (socket !== next || next.connected) return;
          if (latest) next.auth = { token: latest };
          next.connect();
        })
        .catch(() => undefined);
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, RETRY_DELAY_MAX_MS);
  };

  next.on('connect', () => {
    retryDelay = RETRY_DELAY_MS;
    console.log(`[Socket] Connected: ${next.id}`);
  });
  next.on('connect_error', (error: Error) => {
    console.warn(`[Socket] Connection error: ${error.message}`);
    if (!TOKEN_REFUSALS.has(error.message)) return;
    getToken()
      .then((fresh) => {
        if (socket !== next) return;
        if (fresh) next.auth = { token: fresh };
        retryLater();
      })
      .catch(() => undefined);
  });
  next.on('disconnect', (reason: string) => {
    console.log(`[Socket] Disconnected: ${reason}`);
    if (reason === 'io server disconnect') retryLater();
  });
}

export function disconnectSocket(): void {
  disconnects += 1;
  cancelOwnRetry();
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
