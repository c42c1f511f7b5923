// The phone's web view for the map screen's tests (its native side is absent under Jest), with
// the methods the map host calls: every text sent to the page is kept in `posts`. Use it as
// jest.mock('react-native-webview', () => require('./testing/recordingWebView').recordingWebView(mockPosts)).
export function recordingWebView(posts: string[]) {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebView(props: { testID?: string }, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      postMessage: (text: string) => posts.push(text),
      injectJavaScript: () => undefined,
      stopLoading: () => undefined,
    }));
    return React.createElement(View, { ...props, testID: props.testID ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
}
