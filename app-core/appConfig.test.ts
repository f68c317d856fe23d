/** The build configuration on top of app.json: the push project id comes from the environment. */
import appConfig, { PUSH_PROJECT_ID_SETTING, pushProjectIdFrom } from '../app.config';
import appJson from '../app.json';

const base = appJson.expo as unknown as Parameters<typeof appConfig>[0]['config'];
const ID = '3f1c2b9a-7d4e-4c21-9b8a-5e6f7a8b9c0d';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('app config', () => {
  it('puts the push project id of the setting into extra.eas, keeping app.json as it is', () => {
    const config = appConfig({ config: base }, { [PUSH_PROJECT_ID_SETTING]: ` ${ID} ` });
    expect(config.extra?.eas).toEqual({ projectId: ID });
    expect(warn).not.toHaveBeenCalled();
    const { extra, ...rest } = config;
    expect(extra).toEqual({ eas: { projectId: ID } });
    expect(rest).toEqual(base);
  });

  it.each([
    ['absent', undefined, 'is not set'],
    ['empty', '  ', 'is not set'],
    ['a placeholder of zeros', '00000000-0000-4000-8000-000000000000', 'is not a push project id'],
    ['not an id', 'my-project', 'is not a push project id'],
  ])('with the setting %s the build warns and carries no project id', (_l, value, says) => {
    const config = appConfig(
      {
        config: { ...base, extra: { eas: { projectId: '00000000-0000-4000-8000-000000000000' } } },
      },
      value === undefined ? {} : { [PUSH_PROJECT_ID_SETTING]: value },
    );
    expect(config.extra?.eas).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain(PUSH_PROJECT_ID_SETTING);
    expect(warn.mock.calls[0][0]).toContain(says);
  });

  it('app.json itself carries no push project id', () => {
    expect((appJson.expo as { extra?: unknown }).extra).toBeUndefined();
    expect(pushProjectIdFrom(undefined)).toBeNull();
    expect(pushProjectIdFrom(ID.toUpperCase())).toBe(ID.toUpperCase());
  });
});
