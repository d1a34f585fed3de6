import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PermissionNotifier, type PermissionSource } from '@/helpers/permissionNotifier';
import type { NotificationAuthorizationStatus } from '@/platform/notificationPermission';
import { setPush } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import { GenerationProgressInfo } from './components/GenerationProgressInfo';
import { useNotificationPermissionSlot } from './notificationPermissionSlot';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function ProgressInfo() {
  return <GenerationProgressInfo project={undefined} notificationPermission={useNotificationPermissionSlot()} />;
}

function ProgressView() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ProgressInfo />
    </SafeAreaProvider>
  );
}

/** A permission that the prompt turns into `answer`, and push that can deliver while `deliverable` says so. */
function setUp(status: NotificationAuthorizationStatus, answer: NotificationAuthorizationStatus, deliverable: (status: string) => boolean) {
  let current: NotificationAuthorizationStatus = status;
  const source = {
    getNotificationAuthorizationStatus: async () => current,
    askForNotificationPermission: async () => {
      current = answer;
      return answer === 'authorized';
    },
  } as unknown as PermissionSource;
  jest.spyOn(PermissionNotifier, 'instance', 'get').mockReturnValue(new PermissionNotifier(source));
  const push = new FakePushMessaging();
  jest.spyOn(push, 'deliveryAvailable').mockImplementation(async () => deliverable(current));
  setPush(push);
}

const NOTIFY = 'Notify me when ready';
const CAPTION = 'You will be notified once images are generated';

describe('the progress view promises a notification only where one can come', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    setPush(undefined);
  });

  test.each([
    ['not asked yet', 'notDetermined', true, [NOTIFY]],
    ['allowed', 'authorized', true, [CAPTION]],
    ['no push here (no service worker, no push key)', 'notDetermined', false, []],
    ['allowed, but no push here', 'authorized', false, []],
  ] as const)('%s', async (_name, status, deliverable, shown) => {
    setUp(status, status, () => deliverable);
    render(<ProgressView />);
    await act(async () => {});
    expect([NOTIFY, CAPTION].filter((text) => screen.queryByText(text) !== null)).toEqual(shown);
  });

  test('a refusal at the prompt takes the offer away', async () => {
    setUp('notDetermined', 'denied', (status) => status !== 'denied');
    render(<ProgressView />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText(NOTIFY)));
    expect(screen.queryByText(NOTIFY)).toBeNull();
    expect(screen.queryByText(CAPTION)).toBeNull();
  });
});
