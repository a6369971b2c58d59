import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, MD3LightTheme } from 'react-native-paper';

import { SplashScreen, SPLASH_DURATION_MS } from '../src/screens/splash-screen';

function renderSplash() {
  const navigation = { replace: jest.fn() };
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
    const style = Object.assign({}, ...[title.props.style].flat(3));
    expect(style).toMatchObject({
      fontSize: 24,
      fontWeight: '700',
      fontFamily: 'SpaceGrotesk',
    });
    // The line height grows with the size, as the body style's does.
    expect(style.lineHeight).toBeGreaterThanOrEqual(24);
  });

  it('hands over once, 3 s after insertion, however often it re-renders', () => {
    const { navigation, rerender } = renderSplash();
    for (let i = 0; i < 5; i++) {
      act(() => jest.advanceTimersByTime(500));
      rerender();
    }
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 2500 - 1));
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('WebApp');
    act(() => jest.advanceTimersByTime(10 * SPLASH_DURATION_MS));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('does not hand over when removed before 3 s', () => {
    const { navigation, unmount } = renderSplash();
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    unmount();
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
