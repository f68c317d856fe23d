/**
 * The build configuration on top of app.json: the push project id and the update address come
 * from the environment.
 */
import appConfig, {
  processWarnings,
  PUSH_PROJECT_ID_SETTING,
  pushProjectIdFrom,
  UPDATES_URL_SETTING,
  updatesUrlFrom,
} from '../app.config';
import appJson from '../app.json';

const base = appJson.expo as unknown as Parameters<typeof appConfig>[0]['config'];
const ID = '3f1c2b9a-7d4e-4c21-9b8a-5e6f7a8b9c0d';
const UPDATES_URL = 'https://u.example.test/3f1c2b9a';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** The warnings that name `setting`. */
const warningsAbout = (setting: string): string[] =>
  warn.mock.calls.map(([m]) => String(m)).filter((m) => m.includes(setting));

describe('app config', () => {
  it('puts the push project id of the setting into extra.eas, keeping app.json as it is', () => {
    const config = appConfig(
      { config: base },
      { [PUSH_PROJECT_ID_SETTING]: ` ${ID} `, [UPDATES_URL_SETTING]: UPDATES_URL },
      new Set(),
    );
    expect(config.extra?.eas).toEqual({ projectId: ID });
    expect(warn).not.toHaveBeenCalled();
    const { extra, updates, runtimeVersion, ...rest } = config;
    expect(extra).toEqual({ eas: { projectId: ID } });
    expect(updates).toEqual({ enabled: true, url: UPDATES_URL });
    expect(runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(rest).toEqual(base);
  });

  it.each([
    ['absent', undefined, 'is not set'],
    ['empty', '  ', 'is not set'],
    ['a placeholder of zeros', '00000000-0000-4000-8000-000000000000', 'is not a push project id'],
    ['not an id', 'my-project', 'is not a push project id'],
  ])('with the push setting %s the build warns and carries no project id', (_l, value, says) => {
    const config = appConfig(
      {
        config: { ...base, extra: { eas: { projectId: '00000000-0000-4000-8000-000000000000' } } },
      },
      value === undefined ? {} : { [PUSH_PROJECT_ID_SETTING]: value },
      new Set(),
    );
    expect(config.extra?.eas).toBeUndefined();
    const warnings = warningsAbout(PUSH_PROJECT_ID_SETTING);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(says);
  });

  it.each([
    ['absent', undefined, 'is not set'],
    ['empty', ' ', 'is not set'],
    ['a plain http address', 'http://u.example.test/x', 'is not an https address'],
    ['not an address', 'my-channel', 'is not an https address'],
  ])('with the update setting %s the build has updates off and says so', (_l, value, says) => {
    const config = appConfig(
      { config: { ...base, runtimeVersion: '0.9', updates: { url: 'https://old.example.test' } } },
      value === undefined ? {} : { [UPDATES_URL_SETTING]: value },
      new Set(),
    );
    expect(config.updates).toEqual({ enabled: false });
    expect(config.runtimeVersion).toBeUndefined();
    const warnings = warningsAbout(UPDATES_URL_SETTING);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(says);
    expect(warnings[0]).toContain('this build has no update channel');
  });

  it('warns once per process, however often the build tools read the configuration', () => {
    processWarnings().clear();
    appConfig({ config: base }, {});
    // The build tools evaluate this file afresh for each read: a fresh copy of the module.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../app.config')>('../app.config');
      fresh.default({ config: base }, {});
      fresh.default({ config: base }, {});
    });
    appConfig({ config: base }, {});
    expect(warningsAbout(PUSH_PROJECT_ID_SETTING)).toHaveLength(1);
    expect(warningsAbout(UPDATES_URL_SETTING)).toHaveLength(1);
    processWarnings().clear();
  });

  it('app.json itself carries no push project id and no update address', () => {
    expect((appJson.expo as { extra?: unknown }).extra).toBeUndefined();
    expect((appJson.expo as { updates?: unknown }).updates).toBeUndefined();
    expect(pushProjectIdFrom(undefined)).toBeNull();
    expect(pushProjectIdFrom(ID.toUpperCase())).toBe(ID.toUpperCase());
    expect(updatesUrlFrom(` ${UPDATES_URL} `)).toBe(UPDATES_URL);
  });
});
