import { Alert, Platform } from 'react-native';

import { answerAlert, pendingAlerts, showAlert, subscribeAlerts } from './alerts';

describe('system alerts', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
    for (const a of pendingAlerts()) answerAlert(a.id, 0);
  });

  it('uses the native dialog off the web, with an OK button when none is given', () => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Error', 'Boom');
    expect(spy).toHaveBeenCalledWith('Error', 'Boom', [{ text: 'OK' }]);
    expect(pendingAlerts()).toHaveLength(0);
  });

  it('queues web alerts in order and runs the chosen button once', () => {
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    const seen: number[] = [];
    const unsubscribe = subscribeAlerts((alerts) => seen.push(alerts.length));
    const onDelete = jest.fn();
    showAlert('Delete?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: onDelete },
    ]);
    showAlert('Second');
    const [first] = pendingAlerts();
    expect(first.title).toBe('Delete?');
    answerAlert(first.id, 1);
    answerAlert(first.id, 1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(pendingAlerts().map((a) => a.title)).toEqual(['Second']);
    unsubscribe();
    expect(seen).toEqual([0, 1, 2, 1]);
  });
});
