/**
 * The web build's one filtered warning. react-native-paper asks for the
 * native animation driver on purpose on the web too (its spinner's fade, its
 * button's elevation), and react-native-web then warns once that the native
 * animated module is missing and runs the animation in JavaScript, which is
 * exactly what the web build does and wants. Every other warning is printed.
 */
const MISSING_NATIVE_DRIVER =
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing/;

export function filterWebOnlyWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && MISSING_NATIVE_DRIVER.test(args[0])) return;
    warn(...args);
  };
}
