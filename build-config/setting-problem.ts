/** One wrong build setting, said as the build's message says it. */
export interface SettingProblem<Name extends string = string> {
  setting: Name;
  message: string;
}
