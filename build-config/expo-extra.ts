/**
 * The config's `extra`: what the static config (app.json) and plugins put
 * there is kept, above all `eas.projectId`, which `eas init` writes and
 * `eas build` requires; the build settings the app embeds are added.
 */
import type { BuildSettings } from './build-settings';

type Extra = Record<string, unknown> & { eas?: Record<string, unknown> };

/**
 * `extra` with the build settings and the EAS project id. The id comes from
 * app.json or from LARKSPAN_EAS_PROJECT_ID; two different ids stop the build,
 * as `eas build` would otherwise build for whichever one it read.
 */
export function expoExtra(
  staticExtra: Extra | undefined,
  settings: BuildSettings,
  easProjectId: string | undefined,
): Extra {
  const extra: Extra = { ...staticExtra, buildSettings: settings };
  const linked = staticExtra?.eas?.projectId;
  if (easProjectId && linked && linked !== easProjectId) {
    throw new Error(
      `LARKSPAN_EAS_PROJECT_ID=${JSON.stringify(easProjectId)} disagrees with extra.eas.projectId=${JSON.stringify(linked)} in app.json; keep one of them`,
    );
  }
  if (easProjectId) extra.eas = { ...staticExtra?.eas, projectId: easProjectId };
  return extra;
}
