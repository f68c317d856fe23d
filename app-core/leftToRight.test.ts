import type { TextStyle } from 'react-native';

/** The style as the module gives it on a platform. */
function leftToRightOn(os: 'web' | 'android'): TextStyle {
  let style: TextStyle = {};
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    style = jest.requireActual<typeof import('./leftToRight')>('./leftToRight').leftToRight;
  });
  jest.dontMock('react-native');
  return style;
}

describe('leftToRight', () => {
  it("passes the web renderer's style check and writes the CSS direction", () => {
    // The check that the web renderer runs on every style sheet in development.
    const { validate } = jest.requireActual<{ validate: (s: object) => void }>(
      'react-native-web/dist/cjs/exports/StyleSheet/validate',
    );
    const createReactDOMStyle = jest.requireActual<(s: object) => Record<string, unknown>>(
      'react-native-web/dist/cjs/exports/StyleSheet/compiler/createReactDOMStyle',
    );
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const style = { ...leftToRightOn('web') };
      validate(style);
      expect(errors).not.toHaveBeenCalled();
      expect(createReactDOMStyle(style)).toEqual({ direction: 'ltr' });
    } finally {
      errors.mockRestore();
    }
  });

  it('lays Android out by the layout direction', () => {
    expect(leftToRightOn('android')).toEqual({ direction: 'ltr' });
  });
});
