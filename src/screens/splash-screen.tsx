/**
 * The first screen: the product image and name on white for three seconds,
 * then the web app screen replaces it, so that back cannot return here.
 */
import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import splashImage from 'larkspan-brand/splash-image';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { barStyleOn, textColourOn } from '../lib/bar-style';
import { brand } from '../app/config';
import { themeFor } from '../app/theme';
import { mark } from '../lib/marks';
import type { ScreenProps } from '../app/navigation';
import { fonts } from '../services/fonts';

export const SPLASH_DURATION_MS = 3000;
const TITLE_SIZE = 24;
const barStyle = barStyleOn(brand.splashBackground);
/**
 * The title's colour follows the splash colour, never the system's theme
 * (the splash keeps its colours at night): the light theme's text on a light
 * splash, its inverse text on a dark one, as the bars' icons do.
 */
const lightColours = themeFor('light').colors;
const titleColour = textColourOn(brand.splashBackground, {
  dark: lightColours.onSurface,
  light: lightColours.inverseOnSurface,
});

/** The splash screen; hands over to the web app screen after three seconds. */
export function SplashScreen({ navigation }: ScreenProps) {
  const theme = useTheme();
  const body = theme.fonts.bodyMedium;
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  });

  // One timer from the first insertion: re-renders neither restart nor extend
  // it, and removal cancels it.
  useEffect(() => {
    let mounted = true;
    mark('splash-inserted');
    const timer = setTimeout(() => {
      if (!mounted) return;
      mark('splash-timer-fired');
      navigationRef.current.replace('WebApp');
    }, SPLASH_DURATION_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: brand.splashBackground }]} testID="splash-screen">
      {/* Icons that read on the splash screen's colour, as the launch screen had them. */}
      <StatusBar style={barStyle} />
      <NavigationBar style={barStyle} />
      <View style={styles.column}>
        <Image
          source={splashImage}
          style={styles.image}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.gap} />
        <Text
          style={[
            body,
            {
              fontSize: TITLE_SIZE,
              // The body style's line height is in points for its own size; keep its proportion.
              lineHeight: Math.round((body.lineHeight * TITLE_SIZE) / body.fontSize),
              fontWeight: '700',
              fontFamily: fonts.titleFamily,
              color: titleColour,
            },
          ]}
        >
          {brand.productName.toUpperCase()}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  image: { width: 150, height: 150 },
  gap: { height: 16 },
});
