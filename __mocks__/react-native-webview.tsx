// A stateful stand-in for react-native-webview's WebView, used automatically by every jest test.
// Nothing runs inside it: it remembers every web view that was mounted, in order, in `__webViews`, each with
// its latest props, whether it is still mounted, and every script it was asked to run. The test plays the
// page's side through the helpers on each record:
//   post(data)   the page posts a text: `onMessage` gets { nativeEvent: { data } }
//   crash()      the content process ends (Android's onRenderProcessGone, else iOS's onContentProcessDidTerminate)
//   calls()      the injected scripts read back as calls { name, args }, for scripts of the form
//                `window.NAME(JSON, JSON, …);true;`
// Not modelled: loading events, navigation, cookies, file access, the native commands besides injectJavaScript.
import type { WebViewProps } from 'react-native-webview';
import type { WebViewMessageEvent, WebViewRenderProcessGoneEvent, WebViewTerminatedEvent } from 'react-native-webview/lib/WebViewTypes';

import type { StandIn } from '../tests/standIn';
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

// The real props; the events handed to them hold only the fields the app reads.
type Props = WebViewProps & { children?: ReactNode };

export type WebViewRecord = {
  props: Props;
  mounted: boolean;
  scripts: string[];
  post: (data: string) => void;
  crash: () => void;
  calls: () => { name: string; args: unknown[] }[];
};

export const __webViews: WebViewRecord[] = [];

function record(props: Props): WebViewRecord {
  const made: WebViewRecord = {
    props,
    mounted: true,
    scripts: [],
    post: (data) => made.props.onMessage?.({ nativeEvent: { data } } as WebViewMessageEvent),
    crash: () => {
      if (made.props.onRenderProcessGone) made.props.onRenderProcessGone({ nativeEvent: { didCrash: true } } as WebViewRenderProcessGoneEvent);
      else made.props.onContentProcessDidTerminate?.({ nativeEvent: {} } as WebViewTerminatedEvent);
    },
    calls: () =>
      made.scripts.map((script) => {
        const call = /^window\.(\w+)\((.*)\);true;$/s.exec(script);
        if (!call) throw new Error(`not a page call: ${script.slice(0, 80)}`);
        return { name: call[1], args: JSON.parse(`[${call[2]}]`) as unknown[] };
      }),
  };
  return made;
}

export const WebView = forwardRef(function WebView(props: Props, ref) {
  const mine = useRef<WebViewRecord | null>(null);
  if (!mine.current) {
    mine.current = record(props);
    __webViews.push(mine.current);
  }
  mine.current.props = props;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => {
      mine.current?.scripts.push(script);
    },
  }));
  useEffect(
    () => () => {
      if (mine.current) mine.current.mounted = false;
    },
    [],
  );
  return <View testID="webview" accessibilityLabel={props.accessibilityLabel}>{props.children}</View>;
});

export default WebView;

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({ WebView, default: WebView } satisfies StandIn<typeof import('react-native-webview')>);
