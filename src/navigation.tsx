/**
 * The app's navigation: one screen at a time, and a screen can only replace
 * itself with another. The splash screen hands over to the web app screen
 * and nothing navigates back, so there is no history to keep; with nothing
 * handling it, the system's back action leaves the app.
 */
import { useMemo, useState, type ComponentType } from 'react';

export type ScreenName = 'Splash' | 'WebApp';

export interface Navigation {
  /** Shows `screen` in place of the current one; the current one is removed. */
  replace(screen: ScreenName): void;
}

export interface ScreenProps {
  navigation: Navigation;
}

/** Shows the current screen of `screens`, starting with `initial`. */
export function ScreenReplacer({
  initial,
  screens,
}: {
  initial: ScreenName;
  screens: Record<ScreenName, ComponentType<ScreenProps>>;
}) {
  const [current, setCurrent] = useState(initial);
  const navigation = useMemo<Navigation>(() => ({ replace: setCurrent }), []);
  const Screen = screens[current];
  return <Screen navigation={navigation} />;
}
