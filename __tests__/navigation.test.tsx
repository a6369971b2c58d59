import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { NativeModules, StyleSheet, Text } from 'react-native';

import { ScreenReplacer, TRANSITION, type ScreenProps } from '../src/app/navigation';

const mounts: string[] = [];
const unmounts: string[] = [];

function screenNamed(name: string, onShow?: (props: ScreenProps) => void) {
  return function Screen(props: ScreenProps) {
    useEffect(() => {
      mounts.push(name);
      onShow?.(props);
      return () => void unmounts.push(name);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <Text>{name}</Text>;
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  mounts.length = 0;
  unmounts.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('ScreenReplacer', () => {
  function renderReplacer() {
    let navigation: ScreenProps['navigation'] | undefined;
    render(
      <ScreenReplacer
        initial="Splash"
        screens={{
          Splash: screenNamed('Splash', (p) => (navigation = p.navigation)),
          WebApp: screenNamed('WebApp'),
        }}
      />,
    );
    return () => navigation!;
  }

  it('mounts the new screen when the transition starts and removes the old one when it ends', () => {
    const navigation = renderReplacer();
    expect(mounts).toEqual(['Splash']);

    act(() => navigation().replace('WebApp'));
    // Both screens are there during the transition, the new one above the old.
    expect(mounts).toEqual(['Splash', 'WebApp']);
    expect(screen.getByText('Splash')).toBeTruthy();
    const layers = screen.getAllByTestId(/^screen-/).map((e) => e.props.testID);
    expect(layers).toEqual(['screen-Splash', 'screen-WebApp']);
    const entering = screen.getByTestId('screen-WebApp');
    // Android's open-enter transition starts transparent at 85 %.
    expect(entering).toHaveStyle({ opacity: 0, transform: [{ scale: 0.85 }] });

    // The animation runs on the native driver: 300 ms of frames at 60 Hz, handed over at once.
    const start = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
    expect(start).toHaveBeenCalled();
    const config = start.mock.calls.at(-1)[2];
    expect(config).toMatchObject({ type: 'frames', toValue: 1 });
    // 300 ms at 60 Hz: 18 frame steps and the end value.
    expect(config.frames.length).toBe(19);
    expect(unmounts).toEqual([]);

    // The native side reports the end (the test host's native driver ends it after one frame).
    act(() => jest.advanceTimersByTime(16));
    expect(unmounts).toEqual(['Splash']);
    expect(screen.queryByText('Splash')).toBeNull();
    expect(screen.getByText('WebApp')).toBeTruthy();
    // Fully shown, and no longer animated.
    const style = StyleSheet.flatten(screen.getByTestId('screen-WebApp').props.style);
    expect(style.opacity ?? 1).toBe(1);
    expect(style.transform).toBeUndefined();
    // The new screen kept its one instance through the end of the transition.
    expect(mounts).toEqual(['Splash', 'WebApp']);
  });

  it('commits the entering screen transparent from its first frame', () => {
    const firstOpacities: unknown[] = [];
    let navigation: ScreenProps['navigation'] | undefined;
    function WebApp() {
      // Runs in the commit that first puts the entering layer on screen.
      useLayoutEffect(() => {
        const layer = screen.getByTestId('screen-WebApp');
        firstOpacities.push(StyleSheet.flatten(layer.props.style).opacity);
      }, []);
      return <Text>WebApp</Text>;
    }
    render(
      <ScreenReplacer
        initial="Splash"
        screens={{ Splash: screenNamed('Splash', (p) => (navigation = p.navigation)), WebApp }}
      />,
    );
    act(() => navigation!.replace('WebApp'));
    expect(firstOpacities).toEqual([0]);
  });

  it('ignores a replacement by the screen already shown', () => {
    const navigation = renderReplacer();
    act(() => navigation().replace('Splash'));
    act(() => jest.advanceTimersByTime(TRANSITION.durationMs * 2));
    expect(mounts).toEqual(['Splash']);
    expect(unmounts).toEqual([]);
  });

  it('makes the next screen underneath from the start, covered, and brings the same one in', () => {
    let navigation: ScreenProps['navigation'] | undefined;
    const covered: (boolean | undefined)[] = [];
    function WebApp(props: ScreenProps) {
      covered.push(props.covered);
      useEffect(() => {
        mounts.push('WebApp');
      }, []);
      return <Text>WebApp</Text>;
    }
    render(
      <ScreenReplacer
        initial="Splash"
        underneath="WebApp"
        screens={{ Splash: screenNamed('Splash', (p) => (navigation = p.navigation)), WebApp }}
      />,
    );
    // Both made at once, the covered one first in the tree (drawn below), full size and opaque.
    expect(mounts).toEqual(['WebApp', 'Splash']);
    const layers = () => screen.getAllByTestId(/^screen-/, { includeHiddenElements: true });
    expect(layers().map((e) => e.props.testID)).toEqual(['screen-WebApp', 'screen-Splash']);
    const under = StyleSheet.flatten(layers()[0]!.props.style);
    expect(under).toMatchObject({ position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' });
    expect(under.opacity ?? 1).toBe(1);
    expect(layers()[0]!.props['aria-hidden']).toBe(true);
    expect(covered).toEqual([true]);

    act(() => navigation!.replace('WebApp'));
    // The same instance, not moved in the tree: drawn on top and coming in as any new screen.
    expect(layers().map((e) => e.props.testID)).toEqual(['screen-WebApp', 'screen-Splash']);
    const entering = StyleSheet.flatten(layers()[0]!.props.style);
    expect(entering).toMatchObject({ zIndex: 1, opacity: 0, transform: [{ scale: 0.85 }] });
    expect(layers()[0]!.props['aria-hidden']).toBeUndefined();
    expect(covered.at(-1)).toBe(false);
    act(() => jest.advanceTimersByTime(16));
    expect(unmounts).toEqual(['Splash']);
    expect(mounts).toEqual(['WebApp', 'Splash']);
  });
});
