// What both hosts of the map page share: the state message, the ready flag, the send
// operation in `commandRef` and the hand-off of page events to the map screen's receiver.
// Each host supplies only how text reaches its page.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

import type { LeafletMapProps, MapCommand, MapPageEvent } from './mapProtocol';
import { buildStateMessage } from './stateMessage';

/** Delivers one message text to the page; does nothing while there is no page. */
export type PageDelivery = (text: string) => void;

const FORWARDED = new Set<string>(['attackPlayer', 'collectCoin', 'freeLook']);

/** A page event, or null for text that does not parse or has no known type. */
export function readPageEvent(text: unknown): MapPageEvent | null {
  if (typeof text !== 'string') return null;
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
    const type = (message as { type?: unknown }).type;
    return type === 'ready' || (typeof type === 'string' && FORWARDED.has(type)) ? (message as MapPageEvent) : null;
  } catch {
    return null;
  }
}

export function useLeafletMapHost(props: LeafletMapProps, deliverRef: MutableRefObject<PageDelivery | null>) {
  const { lat, lng, nearbyPlayers, session, coinDrops, commandRef, receiverRef, cameraMode = 'player' } = props;
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  // Every poll stores new records even when nothing in them changed: the page hears only of
  // a session or none, and gets a state message only when what it draws differs from the last.
  const hasSession = session != null;

  /** The latest inputs, for the messages built outside a render. */
  const latest = useRef({ lat, lng, nearbyPlayers, hasSession, coinDrops, ready, cameraMode });
  useEffect(() => {
    latest.current = { lat, lng, nearbyPlayers, hasSession, coinDrops, ready, cameraMode };
  });

  /** What was last handed to the page: the state message's world (all but the position), and the position. */
  const sentWorld = useRef<string | null>(null);
  const sentAt = useRef<{ lat: number; lng: number } | null>(null);

  const deliver = useCallback((message: MapCommand) => deliverRef.current?.(JSON.stringify(message)), [deliverRef]);

  /**
   * Hands the page the state message of the latest inputs: when the world it draws (all but the
   * player's position) differs from the last one sent, or `always`.
   */
  const sendState = useCallback(
    (always: boolean) => {
      const inputs = latest.current;
      const message = buildStateMessage(inputs, inputs.ready);
      const world = JSON.stringify({ ...message, lat: 0, lng: 0 });
      if (!always && world === sentWorld.current) return;
      sentWorld.current = world;
      sentAt.current = { lat: message.lat, lng: message.lng };
      deliver(message);
    },
    [deliver],
  );

  // What the page draws changed, or it became ready: a state message, with the player where
  // they are now. Poll answers arrive here, and so do the session's start and end.
  useEffect(() => {
    sendState(false);
  }, [nearbyPlayers, hasSession, coinDrops, ready, sendState]);

  // An own move moves only the player: enemies stay where the realtime channel put them. Until
  // the page is ready its first state message ("init") is what places the player.
  useEffect(() => {
    const at = sentAt.current;
    if (at && at.lat === lat && at.lng === lng) return;
    if (!latest.current.ready) {
      sendState(true);
      return;
    }
    sentAt.current = { lat, lng };
    deliver({ type: 'playerPosition', lat, lng });
  }, [lat, lng, deliver, sendState]);

  useEffect(() => {
    commandRef.current = deliver;
    return () => {
      if (commandRef.current === deliver) commandRef.current = null;
    };
  }, [commandRef, deliver]);

  const onPageText = useCallback(
    (text: unknown) => {
      const event = readPageEvent(text);
      if (!event) return;
      if (event.type === 'ready') {
        if (readyRef.current) {
          // A page that loaded afresh (after its process died) is empty and follows the player:
          // draw it again now, and give it the camera the toggle shows. (Before the flag has
          // reached a render, the "update" is on its way anyway.)
          if (latest.current.ready) {
            sendState(true);
            deliver({ type: 'setZoom', mode: latest.current.cameraMode });
          }
        } else {
          readyRef.current = true;
          setReady(true);
        }
        return;
      }
      receiverRef.current?.(event);
    },
    [receiverRef, deliver, sendState],
  );

  return { onPageText, ready };
}
