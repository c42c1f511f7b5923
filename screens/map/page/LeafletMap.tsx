/*
 * Shows the map page in the phone's web view and keeps it on that one document. Outgoing text runs
 * from the host hook through deliverRef to the web view, and incoming text runs from onMessage to
 * the hook's onPageText. A dead content process or a navigation elsewhere raises reloadCount,
 * which mounts a new web view with the same source.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors } from '../../../app/theme';
import { useLeafletMapHost, type PageDelivery } from './leafletMapHost';
import { mapPageDocument } from './mapPageDocument';
import type { LeafletMapComponent, LeafletMapProps } from './mapProtocol';

// The map page lives in this document only: nothing may navigate the web view elsewhere.
const ALL_ORIGINS = ['*'];

/**
 * Shared by both navigation guards, so they agree on what counts as the map page. Prefixes are
 * matched, so about:blank#x passes while an https address does not.
 */
export function isMapPageUrl(url: string | undefined): boolean {
  return url === undefined || url === '' || url.startsWith('about:blank') || url.startsWith('data:');
}

function allowLoad(request: ShouldStartLoadRequest): boolean {
  return isMapPageUrl(request.url);
}

/** The map page in the phone's web view. */
export default function LeafletMap(props: LeafletMapProps) {
  const webViewRef = useRef<WebView>(null);
  // Reads the ref at the time of sending, so text goes to the current web view after a reload and
  // is dropped while none is mounted.
  const deliverRef = useRef<PageDelivery | null>((text) => webViewRef.current?.postMessage(text));
  const { onPageText } = useLeafletMapHost(props, deliverRef);
  const [reloadCount, setReloadCount] = useState(0);
  // Kept for the component's lifetime: a new source object on each redraw could make the web view
  // load the page again.
  const source = useMemo(() => ({ html: mapPageDocument(), baseUrl: 'about:blank' }), []);

  const reload = useCallback(() => setReloadCount((count) => count + 1), []);
  const onMessage = useCallback((event: WebViewMessageEvent) => onPageText(event.nativeEvent.data), [onPageText]);
  const onNavigationStateChange = useCallback(
    (navigation: WebViewNavigation) => {
      // Android lets some loads through without asking (POST, slow answers): put the map back.
      if (!isMapPageUrl(navigation.url)) {
        // Must come before the reload, while the ref still points at the web view that is
        // navigating.
        webViewRef.current?.stopLoading();
        reload();
      }
    },
    [reload],
  );

  // The changed key is what makes React discard the old web view. The wildcard whitelist lets
  // every request reach allowLoad; an address outside the whitelist would be handed to the system
  // to open instead.
  return (
    <View style={styles.fill}>
      <WebView
        key={reloadCount}
        ref={webViewRef}
        testID="leaflet-map"
        style={styles.fill}
        containerStyle={styles.fill}
        source={source}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={allowLoad}
        onNavigationStateChange={onNavigationStateChange}
        onMessage={onMessage}
        onRenderProcessGone={reload}
        onContentProcessDidTerminate={reload}
        javaScriptEnabled
        domStorageEnabled={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        overScrollMode="never"
        bounces={false}
        scrollEnabled={false}
      />
    </View>
  );
}

// Checked by the compiler only: the build fails if this component drifts from the signature the
// browser version is also held to.
LeafletMap satisfies LeafletMapComponent;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
