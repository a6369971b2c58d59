/*
 * Tests the splash screen's look and its timed hand-over to the web application. Fake timers
 * replace the clock, so time passes only when a test advances it, and a mocked navigation.replace
 * records the hand-over. The colour test stands apart: it swaps the build settings and loads a
 * separate copy of the screen to see them applied.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, MD3LightTheme } from 'react-native-paper';

import Constants from 'expo-constants';

import { readBuildSettings } from '../build-config/build-settings';
import { contrastRatio as contrast } from '../src/lib/bar-style';
import { SplashScreen, SPLASH_DURATION_MS } from '../src/screens/splash-screen';

function renderSplash() {
  const navigation = { replace: jest.fn() };
  // Builds a new element on each call, because React may skip rendering when it is handed the same
  // element object again. The navigation mock stays the same object throughout.
  const element = () => (
    <PaperProvider theme={MD3LightTheme}>
      <SplashScreen navigation={navigation} />
    </PaperProvider>
  );
  const utils = render(element());
  return { navigation, rerender: () => utils.rerender(element()), unmount: utils.unmount };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('shows the product name in capitals, bold 24 Space Grotesk, on white', () => {
    renderSplash();
    const title = screen.getByText('LARKSPAN');
    // The style prop may be an array of arrays; flattening it and merging from left to right lets
    // later entries win, as React Native does.
    const style = Object.assign({}, ...[title.props.style].flat(3));
    expect(style).toMatchObject({
      fontSize: 24,
      fontWeight: '700',
      fontFamily: 'SpaceGrotesk',
    });
    // The line height grows with the size, as the body style's does.
    expect(style.lineHeight).toBeGreaterThanOrEqual(24);
  });

  it.each<[string, string, string, 'light' | 'dark']>([
    ['the product', '#FFFFFF', 'Larkspan', 'light'],
    ['the product', '#FFFFFF', 'Larkspan', 'dark'],
    ["an organisation's dark", '#10203A', 'Acme — 会員', 'light'],
    ["an organisation's dark", '#10203A', 'Acme — 会員', 'dark'],
    ['a mid-grey', '#808080', 'Grey Club', 'dark'],
  ])(
    'shows %s name on its splash colour %s (%s), readable in the %s theme',
    (_case, splashBackground, productName, scheme) => {
      // The screen reads the brand once, when loaded: load it afresh over other settings.
      const extra = Constants.expoConfig!.extra!;
      // The settings object is shared with the rest of the file, so the embedded one is kept here
      // and put back after the branded render.
      const embedded = extra.buildSettings;
      extra.buildSettings = readBuildSettings({
        LARKSPAN_SPLASH_BACKGROUND: splashBackground,
        LARKSPAN_PRODUCT_NAME: productName,
      });
      let found: { colour: string; background: unknown } | undefined;
      // React, the renderer, the theme and the screen are all required inside the isolated
      // registry so that they share one copy of React; hooks and context break across two copies.
      jest.isolateModules(() => {
        const { createElement } = require('react');
        const { render: renderIsolated } = require('@testing-library/react-native/pure');
        const paper = require('react-native-paper');
        const { themeFor } = require('../src/app/theme');
        const { SplashScreen: BrandedSplash } = require('../src/screens/splash-screen');
        const view = renderIsolated(
          createElement(
            paper.PaperProvider,
            { theme: themeFor(scheme) },
            createElement(BrandedSplash, { navigation: { replace: jest.fn() } }),
          ),
        );
        const style = (node: { props: { style: unknown } }) =>
          Object.assign({}, ...[node.props.style].flat(3));
        found = {
          colour: style(view.getByText(productName.toUpperCase())).color,
          background: style(view.getByTestId('splash-screen')).backgroundColor,
        };
        // The pure entry point registers no automatic clean-up, so the tree is unmounted by hand.
        view.unmount();
      });
      extra.buildSettings = embedded;
      expect(found!.background).toBe(splashBackground);
      // WCAG AA for text, whatever the system's theme: the colour follows the splash.
      expect(contrast(found!.colour, splashBackground)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('hands over once, 3 s after insertion, however often it re-renders', () => {
    const { navigation, rerender } = renderSplash();
    // Five steps of 500 ms reach 2500 ms. A timer restarted by each re-render would then be due
    // only at 5500 ms, and the checks below would catch it.
    for (let i = 0; i < 5; i++) {
      act(() => jest.advanceTimersByTime(500));
      rerender();
    }
    expect(navigation.replace).not.toHaveBeenCalled();
    // Stops one millisecond short: for a duration of 3000 ms this advances 499 ms, to 2999.
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 2500 - 1));
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('WebApp');
    // Ten more durations would expose a repeating timer or one set again after the hand-over.
    act(() => jest.advanceTimersByTime(10 * SPLASH_DURATION_MS));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('does not hand over when removed before 3 s', () => {
    const { navigation, unmount } = renderSplash();
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    unmount();
    // Runs well past the moment the timer was due, so a timer that outlived the screen would show
    // up as a call.
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
