/**
 * A stand-in for the platform web view: records how often it was mounted,
 * the props it was given, and the scripts injected into it, and lets a test
 * fire the web view's events.
 */
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

export interface FakeWebViewRecord {
  mounts: number;
  /** Every distinct source the web view was asked to load. */
  loads: string[];
  props: Record<string, any>;
  injected: string[];
  reloads: number;
}

export const fakeWebView: FakeWebViewRecord = {
  mounts: 0,
  loads: [],
  props: {},
  injected: [],
  reloads: 0,
};

export function resetFakeWebView(): void {
  Object.assign(fakeWebView, { mounts: 0, loads: [], props: {}, injected: [], reloads: 0 });
}

/** Fires one of the web view's events with a native payload. */
export function fire(event: string, nativeEvent: Record<string, unknown> = {}): void {
  const handler = fakeWebView.props[event];
  if (!handler) throw new Error(`no ${event} handler`);
  let prevented = false;
  handler({
    nativeEvent,
    preventDefault: () => (prevented = true),
    persist() {},
    isDefaultPrevented: () => prevented,
  });
}

export const FakeWebView = forwardRef<object, Record<string, any>>(
  function FakeWebView(props, ref) {
    fakeWebView.props = props;
    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript: (script: string) => fakeWebView.injected.push(script),
        reload: () => (fakeWebView.reloads += 1),
      }),
      [],
    );
    useEffect(() => {
      fakeWebView.mounts += 1;
    }, []);
    const uri = props.source?.uri;
    useEffect(() => {
      fakeWebView.loads.push(uri);
    }, [uri]);
    return <View testID="web-view" />;
  },
);
