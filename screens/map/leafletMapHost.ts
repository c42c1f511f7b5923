// What both hosts of the map page share: the state message, the ready flag, the send
// operation in `commandRef` and the hand-off of page events to the map screen's receiver.
// Each host supplies only how text reaches its page.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';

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
  const { lat, lng, nearbyPlayers, session, coinDrops, commandRef, receiverRef } = props;
  const [ready, setReady] = useState(false);
  const readyRef = useRef(false);
  // Every poll stores new records even when nothing in them changed: the page hears only of
  // a session or none, and gets a state message only when its text differs from the last.
  const hasSession = session != null;

  const state = useMemo(
    () => ({ text: JSON.stringify(buildStateMessage({ lat, lng, nearbyPlayers, hasSession, coinDrops }, ready)), ready }),
    [lat, lng, nearbyPlayers, hasSession, coinDrops, ready],
  );
  /** The latest state, for a page that asks again. */
  const stateRef = useRef(state);
  /** The text of the state message last handed to the page. */
  const sentRef = useRef<string | null>(null);

  const deliverState = useCallback(
    (text: string) => {
      sentRef.current = text;
      deliverRef.current?.(text);
    },
    [deliverRef],
  );

  useEffect(() => {
    stateRef.current = state;
    if (state.text !== sentRef.current) deliverState(state.text);
  }, [state, deliverState]);

  useEffect(() => {
    const send = (message: MapCommand) => {
      deliverRef.current?.(JSON.stringify(message));
    };
    commandRef.current = send;
    return () => {
      if (commandRef.current === send) commandRef.current = null;
    };
  }, [commandRef, deliverRef]);

  const onPageText = useCallback(
    (text: unknown) => {
      const event = readPageEvent(text);
      if (!event) return;
      if (event.type === 'ready') {
        if (readyRef.current) {
          // A page that loaded afresh (after its process died) is empty: draw it again now,
          // even though this text went out before. (Before the flag has reached a render, the
          // "update" is on its way anyway.)
          if (stateRef.current.ready) deliverState(stateRef.current.text);
        } else {
          readyRef.current = true;
          setReady(true);
        }
        return;
      }
      receiverRef.current?.(event);
    },
    [receiverRef, deliverState],
  );

  return { onPageText, ready };
}
