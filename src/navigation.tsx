/**
 * The app's navigation: one screen at a time, and a screen can only replace
 * itself with another. The splash screen hands over to the web app screen
 * and nothing navigates back, so there is no history to keep; with nothing
 * handling it, the system's back action leaves the app.
 *
 * A replacement has Android's standard full-screen transition: the new
 * screen fades in while it grows from a slightly smaller size, above the old
 * one. The new screen mounts when the transition starts, so whatever it
 * starts (the web view's first request) is not held back by the animation;
 * the old screen is removed when the transition ends.
 */
import { memo, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

export type ScreenName = 'Splash' | 'WebApp';

export interface Navigation {
  /** Shows `screen` in place of the current one; the current one is removed. */
  replace(screen: ScreenName): void;
}

export interface ScreenProps {
  navigation: Navigation;
}

/** The platform's full-screen page transition (Android 10 and later, "open enter"). */
export const TRANSITION = {
  durationMs: 300,
  /** The entering screen's scale at the start. */
  fromScale: 0.85,
  /** The share of the duration over which the entering screen fades in. */
  fadeShare: 1 / 3,
  // Android's fast-out-extra-slow-in curve, as a cubic Bézier.
  easing: Easing.bezier(0.2, 0, 0, 1),
} as const;

interface Screens {
  current: ScreenName;
  /** The screen being replaced, shown below `current` until the transition ends. */
  leaving?: ScreenName;
}

/** Shows the current screen of `screens`, starting with `initial`. */
export function ScreenReplacer({
  initial,
  screens,
}: {
  initial: ScreenName;
  screens: Record<ScreenName, ComponentType<ScreenProps>>;
}) {
  const [shown, setShown] = useState<Screens>({ current: initial });
  const [progress] = useState(() => new Animated.Value(1));
  const navigation = useMemo<Navigation>(
    () => ({
      replace: (screen) =>
        setShown((s) => {
          if (s.current === screen) return s;
          // The entering screen's first frame is already the transition's first:
          // transparent and small. (Only the entering layer reads the value.)
          progress.setValue(0);
          return { current: screen, leaving: s.current };
        }),
    }),
    [progress],
  );

  useEffect(() => {
    if (shown.leaving === undefined) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: TRANSITION.durationMs,
      easing: TRANSITION.easing,
      // The web has no native animation driver; there the same animation runs in JavaScript.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(() => setShown((s) => ({ current: s.current })));
    return () => animation.stop();
  }, [shown.leaving, progress]);

  const enteringStyle = useMemo(
    () => ({
      opacity: progress.interpolate({
        inputRange: [0, TRANSITION.fadeShare, 1],
        outputRange: [0, 1, 1],
      }),
      transform: [
        {
          scale: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [TRANSITION.fromScale, 1],
          }),
        },
      ],
    }),
    [progress],
  );

  // Keyed layers: the leaving screen keeps its instance while the new one comes in above it.
  const layers = shown.leaving === undefined ? [shown.current] : [shown.leaving, shown.current];
  return (
    <View style={styles.container}>
      {layers.map((name) => {
        const Screen = screens[name];
        const style =
          shown.leaving !== undefined && name === shown.current ? enteringStyle : undefined;
        return (
          <Animated.View key={name} style={[styles.layer, style]} testID={`screen-${name}`}>
            <Layer screen={Screen} navigation={navigation} />
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * One screen. Its props never change, so a replacement renders the new
 * screen only, not the one it replaces again.
 */
const Layer = memo(function Layer({
  screen: Screen,
  navigation,
}: {
  screen: ComponentType<ScreenProps>;
  navigation: Navigation;
}) {
  return <Screen navigation={navigation} />;
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  layer: StyleSheet.absoluteFill,
});
