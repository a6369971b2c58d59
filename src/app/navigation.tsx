/**
 * The app's navigation: one screen at a time, and a screen can only replace
 * itself with another. The splash screen hands over to the web app screen
 * and nothing navigates back, so there is no history to keep; with nothing
 * handling it, the system's back action leaves the app.
 *
 * A replacement has Android's standard full-screen transition: the new
 * screen fades in while it grows from a slightly smaller size, above the old
 * one; the old screen is removed when the transition ends.
 *
 * The screen that comes next can be made from the start, `underneath` the
 * first one (the web app screen under the splash, so that its page loads
 * while the splash shows). It is laid out full size and drawn (a web view
 * that is hidden, of no size or transparent does not load or stays blank on
 * Android), but covered by the opaque first screen, kept from the
 * accessibility services and from touches, and told so (`covered`). At the
 * replacement it is drawn above the first screen instead (its drawing
 * order, not its place in the tree, changes, so its native views stay where
 * they are) and comes in with the same transition.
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
  /** True while the screen is made underneath another, which covers it. */
  covered?: boolean;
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
  /** The screen made beneath `current` before it is shown. */
  underneath?: ScreenName;
}

/**
 * Shows the current screen of `screens`, starting with `initial`; with
 * `underneath`, that screen is made at once beneath it.
 */
export function ScreenReplacer({
  initial,
  underneath,
  screens,
}: {
  initial: ScreenName;
  underneath?: ScreenName;
  screens: Record<ScreenName, ComponentType<ScreenProps>>;
}) {
  const [shown, setShown] = useState<Screens>({ current: initial, underneath });
  const [progress] = useState(() => new Animated.Value(1));
  const navigation = useMemo<Navigation>(
    () => ({
      replace: (screen) =>
        setShown((s) => {
          if (s.current === screen) return s;
          // The entering screen's first frame is already the transition's first:
          // transparent and small. (Only the entering layer reads the value.)
          progress.setValue(0);
          return { current: screen, leaving: s.current, underneath: undefined };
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

  // Keyed layers in the order they were made, so that none is moved in the tree: the one
  // made underneath first; the entering one is drawn on top by its zIndex.
  const made = useState<ScreenName[]>(() => (underneath ? [underneath, initial] : [initial]))[0];
  const present = new Set([shown.current, shown.leaving, shown.underneath]);
  const layers = [...made.filter((name) => present.has(name))];
  if (!layers.includes(shown.current)) layers.push(shown.current);
  return (
    <View style={styles.container}>
      {layers.map((name) => {
        const Screen = screens[name];
        const entering = shown.leaving !== undefined && name === shown.current;
        const covered = name === shown.underneath;
        return (
          <Animated.View
            key={name}
            style={[
              styles.layer,
              entering ? [styles.onTop, enteringStyle] : undefined,
              covered ? styles.covered : undefined,
            ]}
            testID={`screen-${name}`}
            // A covered screen is read by no accessibility service (on Android,
            // importantForAccessibility "no-hide-descendants").
            aria-hidden={covered || undefined}
          >
            <Layer screen={Screen} navigation={navigation} covered={covered} />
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
  covered,
}: {
  screen: ComponentType<ScreenProps>;
  navigation: Navigation;
  covered: boolean;
}) {
  return <Screen navigation={navigation} covered={covered} />;
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  onTop: { zIndex: 1 },
  // Takes no touch while covered.
  covered: { pointerEvents: 'none' },
});
