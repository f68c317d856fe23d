import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useImperativeHandle, useState, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { LanguageProvider } from './i18n';
import {
  NoticeDialog,
  useNotice,
  type NoticeControls,
  type NoticeDialogProps,
  type NoticeState,
} from './NoticeDialog';

type Extra = Pick<NoticeDialogProps, 'reverseButtons' | 'confirmTone'>;

type Probe = NoticeControls & { setBusy: (busy: boolean) => void };

const probe = createRef<Probe>();

function Harness({ probeRef, ...props }: Extra & { probeRef: Ref<Probe> }) {
  const [busy, setBusy] = useState(false);
  const controls = useNotice(busy);
  useImperativeHandle(probeRef, () => ({ ...controls, setBusy }), [controls]);
  return (
    <>
      <Pressable testID="below" onPress={() => undefined}>
        <Text>Below</Text>
      </Pressable>
      <NoticeDialog
        notice={controls.notice}
        busy={busy}
        onConfirm={controls.confirmNotice}
        onCancel={controls.closeNotice}
        {...props}
      />
    </>
  );
}

/** The mounted notice's controls, as the screen holds them after the last render. */
const controls = new Proxy({} as Probe, {
  get: (_target, name: keyof Probe) => {
    if (!probe.current) throw new Error('harness not mounted');
    return probe.current[name];
  },
});
const setBusy = (busy: boolean) => controls.setBusy(busy);

async function renderHarness(props: Extra = {}) {
  render(
    <LanguageProvider>
      <Harness probeRef={probe} {...props} />
    </LanguageProvider>,
  );
  // Let the stored language settle.
  await act(async () => undefined);
}

function open(options: Parameters<NoticeControls['openNotice']>[0]) {
  act(() => controls.openNotice(options));
}

function backgroundOf(testID: string): string | undefined {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return style?.backgroundColor as string | undefined;
}

function opacityOf(testID: string): number | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.opacity as number | undefined;
}

function pressBack() {
  const modal = screen.UNSAFE_getByType(Modal);
  act(() => modal.props.onRequestClose());
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('NoticeDialog', () => {
  it('is hidden until opened', async () => {
    await renderHarness();
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    expect(controls.notice).toEqual({ visible: false, title: '', message: '' });
  });

  it('shows title, message and a single OK button by default, which clears the notice', async () => {
    await renderHarness();
    open({ title: 'Check your email', message: 'We sent you a link.' });
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Check your email');
    expect(screen.getByTestId('notice-message')).toHaveTextContent('We sent you a link.');
    expect(screen.getByTestId('notice-confirm')).toHaveTextContent('OK');
    expect(screen.queryByTestId('notice-cancel')).toBeNull();
    fireEvent.press(screen.getByTestId('notice-confirm'));
    await waitFor(() => expect(screen.queryByTestId('notice-dialog')).toBeNull());
    expect(controls.notice).toEqual({ visible: false, title: '', message: '' });
  });

  it('labels the default button in Hebrew when the language is Hebrew', async () => {
    await AsyncStorage.setItem('app_language', 'he');
    await renderHarness();
    open({ title: 'x', message: 'y', confirmText: '' });
    expect(screen.getByTestId('notice-confirm')).toHaveTextContent('אישור');
  });

  it.each<[string, Partial<NoticeState>, boolean, string]>([
    ['one button, accent', {}, false, '#ec4899'],
    ['empty cancel text keeps one button', { cancelText: '' }, false, '#ec4899'],
    ['destructive without cancel stays accent', { destructive: true }, false, '#ec4899'],
    ['two buttons, accent', { cancelText: 'Cancel' }, true, '#ec4899'],
    ['two buttons, destructive', { cancelText: 'Cancel', destructive: true }, true, '#dc2626'],
  ])('%s', async (_label, options, hasCancel, colour) => {
    await renderHarness();
    open({ title: 'T', message: 'M', ...options });
    expect(screen.queryByTestId('notice-cancel') !== null).toBe(hasCancel);
    expect(backgroundOf('notice-confirm')).toBe(colour);
  });

  it('puts cancel first unless the buttons are reversed', async () => {
    await renderHarness();
    open({ title: 'T', message: 'M', cancelText: 'Cancel', confirmText: 'Log out' });
    const labels = () =>
      screen.getAllByRole('button').map((b) => (b.props.testID as string).replace('notice-', ''));
    expect(labels()).toEqual(['cancel', 'confirm']);
    screen.unmount();
    await renderHarness({ reverseButtons: true });
    open({ title: 'T', message: 'M', cancelText: 'Cancel', confirmText: 'Log out' });
    expect(labels()).toEqual(['confirm', 'cancel']);
  });

  it('draws a neutral single button on request', async () => {
    await renderHarness({ confirmTone: 'neutral' });
    open({ title: 'Up to date', message: 'M' });
    expect(backgroundOf('notice-confirm')).toBe('#17171d');
  });

  it('runs onConfirm and leaves the notice until the action changes it', async () => {
    await renderHarness();
    let finish: () => void = () => undefined;
    const onConfirm = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    open({ title: 'Delete?', message: 'M', cancelText: 'Cancel', onConfirm });
    fireEvent.press(screen.getByTestId('notice-confirm'));
    fireEvent.press(screen.getByTestId('notice-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Delete?');
    await act(async () => finish());
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Delete?');
  });

  it('lets the confirm action open the next notice, whose own confirm works at once', async () => {
    await renderHarness();
    const next = jest.fn();
    open({
      title: 'First',
      message: 'M',
      confirmText: 'Go',
      cancelText: 'No',
      onCancel: jest.fn(),
      onConfirm: () => {
        controls.openNotice({ title: 'Second', message: 'Done', onConfirm: next });
        return new Promise<void>(() => undefined);
      },
    });
    fireEvent.press(screen.getByTestId('notice-confirm'));
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Second');
    // Options of the first notice are gone.
    expect(screen.queryByTestId('notice-cancel')).toBeNull();
    expect(screen.getByTestId('notice-confirm')).toHaveTextContent('OK');
    expect(controls.notice.onCancel).toBeUndefined();
    fireEvent.press(screen.getByTestId('notice-confirm'));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('cancel clears the notice and then runs onCancel', async () => {
    await renderHarness();
    const seen: boolean[] = [];
    const onCancel = jest.fn(() => seen.push(controls.notice.visible));
    const onConfirm = jest.fn();
    open({ title: 'T', message: 'M', cancelText: 'Cancel', onCancel, onConfirm });
    fireEvent.press(screen.getByTestId('notice-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  it('while busy: both buttons disabled and dimmed, a spinner in confirm, back ignored', async () => {
    await renderHarness();
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    open({
      title: 'T',
      message: 'M',
      cancelText: 'Cancel',
      confirmText: 'Delete',
      onConfirm,
      onCancel,
    });
    act(() => setBusy(true));
    expect(screen.getByTestId('notice-busy')).toBeTruthy();
    expect(screen.getByTestId('notice-confirm')).not.toHaveTextContent('Delete');
    for (const id of ['notice-confirm', 'notice-cancel']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      expect(opacityOf(id)).toBe(0.7);
    }
    fireEvent.press(screen.getByTestId('notice-confirm'));
    fireEvent.press(screen.getByTestId('notice-cancel'));
    pressBack();
    await act(() => controls.confirmNotice());
    act(() => controls.closeNotice());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByTestId('notice-dialog')).toBeTruthy();

    act(() => setBusy(false));
    expect(screen.getByTestId('notice-confirm')).toHaveTextContent('Delete');
    pressBack();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  it('logs a confirm action that throws instead of failing the press', async () => {
    await renderHarness();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = new Error('boom');
    open({ title: 'T', message: 'M', onConfirm: () => Promise.reject(error) });
    await act(() => controls.confirmNotice());
    expect(log).toHaveBeenCalledWith('notice confirm failed:', error);
    log.mockRestore();
  });
});
