import '@/routes/testPages';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LocalFile } from '@/models/localFile';
import { setCamera } from '@/platform/camera';
import { FakeCamera } from '@/platform/camera/fake';
import { AppNavigator } from '@/routes';
import { SignedIn } from '@/routes/testSupport';
import { NavigatorService } from '@/services/navigatorService';
import { CameraWrapper, FLASH_ORDER, nextFlashMode } from './CameraWrapper';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
let camera: FakeCamera;

/** Opens the camera page over the persona page; `result` is what the camera page hands back. */
async function openCamera() {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  await act(async () => {
    void NavigatorService.push('/personaInitializer', { showOnboarding: false });
  });
  let result: Promise<LocalFile | undefined> | undefined;
  await act(async () => {
    result = CameraWrapper.openAsPage();
  });
  await act(async () => {});
  return { result: result! };
}

const captureButton = () => screen.getByRole('button', { name: 'Take photo' });
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  camera = new FakeCamera();
  setCamera(camera);
});

afterEach(() => jest.useRealTimers());

describe('CameraWrapper', () => {
  it('cycles the flash off, automatic, on, torch and off again', () => {
    expect(FLASH_ORDER).toEqual(['none', 'auto', 'on', 'always']);
    expect(FLASH_ORDER.map(nextFlashMode)).toEqual(['auto', 'on', 'always', 'none']);
  });

  it('starts on the front sensor without flash; the switches reach the preview', async () => {
    await openCamera();
    expect(camera.lastProps).toMatchObject({ facing: 'front', flash: 'none' });
    await press('Switch camera');
    await press('Flash off');
    expect(camera.lastProps).toMatchObject({ facing: 'back', flash: 'auto' });
    expect(screen.getByRole('button', { name: 'Automatic flash' })).toBeTruthy();
  });

  it('takes one photo named after the clock and closes the page with its file', async () => {
    const { result } = await openCamera();
    await press('Take photo');
    await expect(result).resolves.toEqual({ uri: `file:///cache/test/${NOW}.jpg`, name: `${NOW}.jpg`, mimeType: 'image/jpeg' });
    expect(camera.captures).toEqual([`${NOW}.jpg`]);
    expect(NavigatorService.isCurrent('/personaInitializer')).toBe(true);
  });

  it('shows the capture as busy and takes no second photo until the first is stored', async () => {
    let store!: () => void;
    camera.gate = new Promise((resolve) => (store = resolve));
    const { result } = await openCamera();
    await press('Take photo');
    expect(captureButton().props.accessibilityState).toMatchObject({ busy: true });
    await press('Take photo');
    expect(camera.captures).toHaveLength(1);
    await act(async () => store());
    await expect(result).resolves.toMatchObject({ name: `${NOW}.jpg` });
  });

  it('the close button returns no file and takes no photo', async () => {
    const { result } = await openCamera();
    await press('Close the camera');
    await expect(result).resolves.toBeUndefined();
    expect(camera.captures).toEqual([]);
  });

  it('a photo that arrives after the page was closed closes nothing else', async () => {
    let store!: () => void;
    camera.gate = new Promise((resolve) => (store = resolve));
    const { result } = await openCamera();
    await press('Take photo');
    await press('Close the camera');
    await expect(result).resolves.toBeUndefined();
    await act(async () => store());
    expect(NavigatorService.isCurrent('/personaInitializer')).toBe(true);
  });

  it.each([
    ['camera access is refused', (c: FakeCamera) => (c.granted = false), 'Allow camera access to take a selfie.'],
    ['the preview fails to start', (c: FakeCamera) => (c.mountError = 'Camera in use by another app'), 'Camera in use by another app'],
  ])('when %s it says so and cannot take a photo', async (_case, arrange, message) => {
    arrange(camera);
    await openCamera();
    expect(screen.getByText(message)).toBeTruthy();
    expect(captureButton().props.accessibilityState).toMatchObject({ disabled: true });
  });
});
