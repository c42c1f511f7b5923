import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../app/theme';
import { useLeafletMapHost, type PageDelivery } from './leafletMapHost';
import { mapPageDocument } from './mapPageDocument';
import type { LeafletMapComponent, LeafletMapProps } from './mapProtocol';

/**
 * The map page in the browser: a sandboxed iframe (scripts only, an opaque origin of its own)
 * in place of the phone's web view, talking through postMessage. The browser has no content
 * process to lose, so there is nothing to reload.
 */
export default function LeafletMap(props: LeafletMapProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The sandboxed page has an opaque origin, so no narrower target origin can name it.
  const deliverRef = useRef<PageDelivery | null>((text) => frameRef.current?.contentWindow?.postMessage(text, '*'));
  const { onPageText } = useLeafletMapHost(props, deliverRef);
  const html = useMemo(() => mapPageDocument(), []);

  const onWindowMessage = useCallback(
    (event: MessageEvent) => {
      // Only our own frame speaks for the map page.
      const frame = frameRef.current;
      if (!frame || event.source === null || event.source !== frame.contentWindow) return;
      onPageText(event.data);
    },
    [onPageText],
  );

  useEffect(() => {
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [onWindowMessage]);

  return (
    <View style={styles.fill}>
      <iframe
        ref={frameRef}
        title="Map"
        data-testid="leaflet-map"
        srcDoc={html}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block', background: colors.background }}
      />
    </View>
  );
}

LeafletMap satisfies LeafletMapComponent;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
