/**
 * The organisation's splash image (LARKSPAN_SPLASH_IMAGE). The bundler
 * resolves this module to the image the build settings name (see
 * metro.config.js); the tests map it to the product's own.
 */
declare module 'larkspan-brand/splash-image' {
  import type { ImageSourcePropType } from 'react-native';

  const splashImage: ImageSourcePropType;
  export default splashImage;
}
