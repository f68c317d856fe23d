/**
 * The app's build configuration: app.json, plus the settings that come from the build's
 * environment.
 *
 * EXPO_PUBLIC_PUSH_PROJECT_ID is the push project id (a UUID) under which the device asks the
 * push service for its token. Without it the build is made all the same, with a warning, and
 * the app registers no push token (as on a device without push).
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const PUSH_PROJECT_ID_SETTING = 'EXPO_PUBLIC_PUSH_PROJECT_ID';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Ids that stand in for a real one (a template's zeros), never a project of the push service. */
const PLACEHOLDERS = new Set([
  '00000000-0000-0000-0000-000000000000',
  '00000000-0000-4000-8000-000000000000',
]);

/** The push project id of the setting, or null when it is absent or not a project id. */
export function pushProjectIdFrom(value: string | undefined): string | null {
  const id = value?.trim() ?? '';
  if (!UUID.test(id) || PLACEHOLDERS.has(id)) return null;
  return id;
}

export default function appConfig(
  { config }: Pick<ConfigContext, 'config'>,
  env: Record<string, string | undefined> = process.env,
): ExpoConfig {
  const raw = env[PUSH_PROJECT_ID_SETTING];
  const projectId = pushProjectIdFrom(raw);
  if (!projectId) {
    console.warn(
      raw?.trim()
        ? `${PUSH_PROJECT_ID_SETTING} is not a push project id ("${raw}"): this build registers no push token.`
        : `${PUSH_PROJECT_ID_SETTING} is not set: this build registers no push token.`,
    );
  }
  const extra = { ...config.extra };
  const eas = { ...(extra.eas as Record<string, unknown> | undefined) };
  delete eas.projectId;
  if (projectId) eas.projectId = projectId;
  if (Object.keys(eas).length > 0) extra.eas = eas;
  else delete extra.eas;
  return { ...config, extra } as ExpoConfig;
}
