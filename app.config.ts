/**
 * The app's build configuration: app.json, plus the settings that come from the build's
 * environment.
 *
 * EXPO_PUBLIC_PUSH_PROJECT_ID is the push project id (a UUID) under which the device asks the
 * push service for its token. Without it the build is made all the same, with a warning, and
 * the app registers no push token (as on a device without push).
 *
 * EXPO_PUBLIC_UPDATES_URL is the https address of the update service that the build asks for
 * over-the-air updates; its updates run on the runtime of the app's version (a new version in
 * app.json is a new native runtime). Without it the build is made with updates off, with a
 * warning, and the profile's update check says that the build has no update channel.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const PUSH_PROJECT_ID_SETTING = 'EXPO_PUBLIC_PUSH_PROJECT_ID';
export const UPDATES_URL_SETTING = 'EXPO_PUBLIC_UPDATES_URL';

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

/** The update address of the setting, or null when it is absent or not an https address. */
export function updatesUrlFrom(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  return url.protocol === 'https:' && url.hostname ? text : null;
}

/**
 * The warnings this process has printed. The build tools read the configuration several times
 * in one run, each time evaluating this file afresh, so the set hangs on the process itself.
 */
export function processWarnings(): Set<string> {
  const holder = process as unknown as Record<symbol, Set<string> | undefined>;
  const key = Symbol.for('zanto.app-config.warnings');
  return (holder[key] ??= new Set<string>());
}

function warnOnce(warned: Set<string>, message: string): void {
  if (warned.has(message)) return;
  warned.add(message);
  console.warn(message);
}

function settingProblem(name: string, raw: string | undefined, what: string, effect: string) {
  return raw?.trim()
    ? `${name} is not ${what} ("${raw}"): ${effect}.`
    : `${name} is not set: ${effect}.`;
}

export default function appConfig(
  { config }: Pick<ConfigContext, 'config'>,
  env: Record<string, string | undefined> = process.env,
  warned: Set<string> = processWarnings(),
): ExpoConfig {
  const rawProjectId = env[PUSH_PROJECT_ID_SETTING];
  const projectId = pushProjectIdFrom(rawProjectId);
  if (!projectId) {
    const effect = 'this build registers no push token';
    warnOnce(
      warned,
      settingProblem(PUSH_PROJECT_ID_SETTING, rawProjectId, 'a push project id', effect),
    );
  }
  const rawUpdatesUrl = env[UPDATES_URL_SETTING];
  const updatesUrl = updatesUrlFrom(rawUpdatesUrl);
  if (!updatesUrl) {
    const effect = 'this build has no update channel';
    warnOnce(
      warned,
      settingProblem(UPDATES_URL_SETTING, rawUpdatesUrl, 'an https address', effect),
    );
  }

  const extra = { ...config.extra };
  const eas = { ...(extra.eas as Record<string, unknown> | undefined) };
  delete eas.projectId;
  if (projectId) eas.projectId = projectId;
  if (Object.keys(eas).length > 0) extra.eas = eas;
  else delete extra.eas;

  const updates: ExpoConfig['updates'] = updatesUrl
    ? { ...config.updates, enabled: true, url: updatesUrl }
    : { ...config.updates, enabled: false };
  if (!updatesUrl) delete updates.url;
  const result = { ...config, extra, updates } as ExpoConfig;
  if (updatesUrl) result.runtimeVersion = { policy: 'appVersion' };
  else delete result.runtimeVersion;
  return result;
}
