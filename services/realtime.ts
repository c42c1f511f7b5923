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
// After the server refuses a handshake, socket.io-client stops reconnecting on its own; this
// timer makes the next attempt, with the token the API client has stored since.
let refusedRetry: ReturnType<typeof setTimeout> | null = null;

function cancelRefusedRetry() {
  if (refusedRetry) clearTimeout(refusedRetry);
  refusedRetry = null;
}

export async function connectSocket(): Promise<void> {
  if (socket?.connected) return;
  const token = await getToken();
  if (!token) {
    console.warn('[Socket] No auth token — skipping connection');
    return;
  }
  if (socket?.connected) return; // another call connected while the token was read
  // A connection still trying is replaced, so that none is left running unstored.
  socket?.disconnect();
  cancelRefusedRetry();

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
        if (next.active || refusedRetry) return; // the client's own reconnection goes on
        refusedRetry = setTimeout(() => {
          refusedRetry = null;
          getToken()
            .then((latest) => {
              if (socket !== next || next.connected) return;
              if (latest) next.auth = { token: latest };
              next.connect();
            })
            .catch(() => undefined);
        }, retryDelay);
        retryDelay = Math.min(retryDelay * 2, RETRY_DELAY_MAX_MS);
      })
      .catch(() => undefined);
  });
  next.on('disconnect', (reason: string) => console.log(`[Socket] Disconnected: ${reason}`));
}

export function disconnectSocket(): void {
  cancelRefusedRetry();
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
