import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

// The web view that runs the viewer page on the phones. The web build has its own twin (PageFrame.web.tsx).

export type PageFunction = '__pdfBegin' | '__pdfAsset' | '__pdfChunk' | '__pdfEnd' | '__pdfTheme';

export type PageFrameHandle = {
  /** Calls one of the page's functions with literal arguments. */
  call: (name: PageFunction, args: (string | number)[]) => void;
};

export type PageFrameProps = {
  html: string;
  baseUrl: string;
  background: string;
  accessibilityLabel: string;
  onMessage: (text: string) => void;
  /** The web view's content process has ended. */
  onCrash: () => void;
  ref?: Ref<PageFrameHandle>;
};

/** The script text for one call: JSON literals need no further escaping, and it evaluates to true. */
export function callScript(name: PageFunction, args: (string | number)[]): string {
  return `window.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')});true;`;
}

export function PageFrame({ html, baseUrl, background, accessibilityLabel, onMessage, onCrash, ref }: PageFrameProps) {
  const webView = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ call: (name, args) => webView.current?.injectJavaScript(callScript(name, args)) }), []);
  return (
    <WebView
      ref={webView}
      source={{ html, baseUrl }}
      style={[StyleSheet.absoluteFill, { backgroundColor: background }]}
      containerStyle={{ backgroundColor: background }}
      accessibilityLabel={accessibilityLabel}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onContentProcessDidTerminate={onCrash}
      onRenderProcessGone={onCrash}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      textZoom={100}
    />
  );
}
