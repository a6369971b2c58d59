/**
 * A stand-in for the platform web view: records how often it was mounted,
 * the props it was given, and the scripts injected into it, and lets a test
 * fire the web view's events.
 */
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

export interface FakeWebViewRecord {
  mounts: number;
  /** Every distinct source a web view was asked to load. */
  loads: string[];
  /** The props of the web view mounted last. */
  props: Record<string, any>;
  injected: string[];
  /** Every call on a handle, as "<mount number> <call>"; mounts count from 1. */
  handleCalls: string[];
}

function emptyRecord(): FakeWebViewRecord {
  return { mounts: 0, loads: [], props: {}, injected: [], handleCalls: [] };
}

export const fakeWebView: FakeWebViewRecord = emptyRecord();

export function resetFakeWebView(): void {
  Object.assign(fakeWebView, emptyRecord());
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
    // This view's mount number, fixed at its first render.
    const [mount] = useState(() => fakeWebView.mounts + 1);
    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript: (script: string) => {
          fakeWebView.handleCalls.push(`${mount} injectJavaScript`);
          fakeWebView.injected.push(script);
        },
        goBack: () => {
          fakeWebView.handleCalls.push(`${mount} goBack`);
        },
        print: (origin: string) => {
          fakeWebView.handleCalls.push(`${mount} print ${origin}`);
        },
      }),
      [mount],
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
