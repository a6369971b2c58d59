/** The screens of the root stack. */
export type RootStackParamList = {
  Splash: undefined;
  WebApp: undefined;
};
