/**
 * The component the entry registers with the host as "main".
 *
 * The Android host runs "main" once, right after the bundle has been
 * evaluated, so the entry registers this root synchronously; start-up (which
 * waits for the push service and the permission answer) runs only when the
 * root first mounts. That is when the app starts with its user interface: a
 * process that a push message wakes in the background runs the push library's
 * headless task and mounts no root, so it never asks for a permission it
 * cannot show. Start-up runs once per process: when the Activity is destroyed
 * and created again, the root mounts again and shows the element that
 * start-up produced, from its first screen.
 *
 * A root that mounts again while start-up is still running tells start-up
 * that the Activity it began with is gone. The permission prompt's answer is
 * delivered to the listener held by the Activity that asked (React Native's
 * ReactActivityDelegate keeps it per Activity, and Expo's PermissionsService
 * hands it there), so once that Activity has been re-created (a font size,
 * display size or language change, or the system reclaiming it while the
 * prompt is open) the answer never comes; start-up must not wait for it.
 */
import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { barStyleOn } from '../lib/bar-style';
import { brand } from './config';

/** What the root gives start-up. */
export interface StartupHost {
  /** Shows `root`: start-up's last step. */
  startRoot(root: ReactElement): void;
  /**
   * Settles at the next time, after this call, that the root mounts again
   * before start-up has shown anything: the Activity was re-created.
   */
  activityRecreated(): Promise<void>;
}

/** Start-up: runs once and hands its root element to `startRoot` at its last step. */
export type Startup = (host: StartupHost) => Promise<void>;

/** Makes the process's root component over `startup`. */
export function createAppRoot(startup: Startup): ComponentType {
  let started = false;
  let root: ReactElement | null = null;
  const listeners = new Set<() => void>();

  const startRoot = (element: ReactElement) => {
    root = element;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const current = () => root;
  const recreationWaiters = new Set<() => void>();
  const activityRecreated = () => new Promise<void>((resolve) => recreationWaiters.add(resolve));

  return function AppRoot() {
    const element = useSyncExternalStore(subscribe, current, current);
    useEffect(() => {
      if (started) {
        if (root === null) {
          for (const settle of recreationWaiters) settle();
          recreationWaiters.clear();
        }
        return;
      }
      started = true;
      // Start-up handles its own failures; anything else is the runtime's to report.
      void startup({ startRoot, activityRecreated });
    }, []);
    return (
      <>
        {/* Bar icons that read on the launch screen's colour until a screen sets its own. */}
        <StatusBar style={pendingBarStyle} />
        <NavigationBar style={pendingBarStyle} />
        {element ?? <View style={styles.pending} testID="startup-pending" />}
      </>
    );
  };
}

const pendingBarStyle = barStyleOn(brand.splashBackground);

const styles = StyleSheet.create({
  // The launch screen's colour, until start-up shows the splash screen.
  pending: { flex: 1, backgroundColor: brand.splashBackground },
});
