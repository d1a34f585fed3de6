import { FakeSegment, type FakeSegmentClient } from './fake';
import type { SegmentClient, SegmentContext, SegmentEnrichmentPlugin, SegmentOptions } from './index';
import { WebSegment } from './segment.web';

const OPTIONS: SegmentOptions = { writeKey: 'write-key', proxyUrl: 'http://127.0.0.1:8080/b' };
const START_CONTEXT: SegmentContext = { app: { name: 'Lumesta' }, device: { model: 'browser' } };

/** Puts the device token into the context the way the push-token plugin does. */
class TokenPlugin implements SegmentEnrichmentPlugin {
  readonly name = 'PushTokenPlugin';
  attached: SegmentClient[] = [];
  enrich = jest.fn((event) => event);

  attach(client: SegmentClient): void {
    this.attached.push(client);
  }

  async setToken(token: string): Promise<void> {
    const [client] = this.attached;
    const context = await client?.getContext();
    if (!client || !context) return;
    await client.setContext({ ...context, device: { ...context.device, token } });
  }
}

/** The calls the analytics service makes over a session, in three parts. */
const beforeFirstScreen = (client: SegmentClient, plugin: TokenPlugin) => {
  client.addEnrichmentPlugin(plugin);
  client.addAdvertisingIdentifierPlugin('iosAdvertisingIdentifier');
  client.addAdvertisingIdentifierPlugin('androidAdvertisingId');
  void plugin.setToken('token-1');
  void client.screen('/home', { tab: 'styles' });
  void client.identify('user-1', { email: 'a@example.com', isAnonymous: false, phone: undefined });
  void client.track('home_create_tap', { hasResumableProject: true });
};
const beforeLoaded = (client: SegmentClient) => {
  void client.track('log_out');
  void client.reset();
  void client.track('home_share_tap');
};
const afterLoaded = (client: SegmentClient, plugin: TokenPlugin) => {
  void client.identify('user-2', { name: 'B' });
  void plugin.setToken('token-2');
  void client.screen('/styles');
};

/** What a client received: its calls, plugins, context and current user. */
const received = (client: FakeSegmentClient) => ({
  options: client.options,
  calls: client.calls,
  plugins: client.plugins,
  context: client.context,
  userId: client.userId,
  traits: client.traits,
});

/** A web adapter whose library is the fake; `shown` draws the first screen. */
function setUp(load?: () => Promise<SegmentClient>, reportLateFailure?: (error: unknown) => void) {
  const library = new FakeSegment();
  const create = jest.fn(
    load ??
      (async () => {
        const client = (await library.createClient(OPTIONS)) as FakeSegmentClient;
        client.context = START_CONTEXT;
        return client;
      }),
  );
  let show!: () => void;
  const shown = new Promise<void>((resolve) => (show = resolve));
  const optionsGiven: SegmentOptions[] = [];
  const segment = new WebSegment({
    firstScreen: () => shown,
    reportLateFailure,
    load: async () => ({
      createReactNativeClient: (options: SegmentOptions) => {
        optionsGiven.push(options);
        return create();
      },
    }),
  });
  return { library, create, segment, show, optionsGiven };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('answers at once, loads the client after the first screen, and Segment receives what the client made directly would', async () => {
  const direct = (await new FakeSegment().createClient(OPTIONS)) as FakeSegmentClient;
  direct.context = START_CONTEXT;
  const directPlugin = new TokenPlugin();
  beforeFirstScreen(direct, directPlugin);
  beforeLoaded(direct);
  await jest.runAllTimersAsync();
  afterLoaded(direct, directPlugin);
  await jest.runAllTimersAsync();

  const { library, create, segment, show, optionsGiven } = setUp();
  const front = await segment.createClient(OPTIONS);
  const plugin = new TokenPlugin();
  beforeFirstScreen(front, plugin);
  await jest.runAllTimersAsync();
  expect(create).not.toHaveBeenCalled();

  show();
  beforeLoaded(front);
  await jest.runAllTimersAsync();
  expect(optionsGiven).toEqual([OPTIONS]);
  afterLoaded(front, plugin);
  await jest.runAllTimersAsync();

  expect(received(library.client)).toEqual(received(direct));
  expect(received(library.client).calls.map((call) => call.method)).toEqual([
    'screen',
    'identify',
    'track',
    'track',
    'reset',
    'track',
    'identify',
    'screen',
  ]);
  expect(library.client.context?.device?.token).toBe('token-2');
  // The plugin was attached once, to the front, and enriches what the real client sends.
  expect(plugin.attached).toEqual([front]);
  expect(library.clients).toHaveLength(1);
});

test('a write is answered once queued, getContext waits for the client, and a late failure is handed on without holding up the calls after it', async () => {
  const library = new FakeSegment();
  const lateFailures: unknown[] = [];
  const { segment, show } = setUp(
    async () => {
      const client = (await library.createClient(OPTIONS)) as FakeSegmentClient;
      client.context = START_CONTEXT;
      client.fail('identify');
      return client;
    },
    (error) => lateFailures.push(error),
  );
  const front = await segment.createClient(OPTIONS);
  const settled: string[] = [];
  // A reset's steps after Segment's must not wait for the library's chunk (it loads after the
  // first screen), or they land in the next visitor's session.
  const identify = front.identify('user-1', {}).then(() => settled.push('identify'));
  const reset = front.reset().then(() => settled.push('reset'));
  let context: SegmentContext | undefined;
  void front.getContext().then((value) => (context = value));
  await Promise.all([identify, reset]);
  expect(settled).toEqual(['identify', 'reset']);
  await jest.runAllTimersAsync();
  expect(library.clients).toHaveLength(0);
  expect(context).toBeUndefined();

  show();
  await jest.runAllTimersAsync();
  expect(context).toEqual(START_CONTEXT);
  expect(library.client.calls.map((call) => call.method)).toEqual(['identify', 'reset']);
  expect(lateFailures).toEqual([new Error('segment identify failed')]);
  // Once the queue has run, a failure reaches its caller straight from the client.
  library.client.fail('track');
  await expect(front.track('later')).rejects.toThrow('segment track failed');
  expect(lateFailures).toHaveLength(1);
});

test.each([
  ['the library’s chunk does not load', new Error('Loading chunk failed')],
  ['the client cannot start', new Error('Could not fetch settings')],
])('when %s, the failure is reported once, the waiting calls are dropped, and the next call tries again', async (_case, failure) => {
  const library = new FakeSegment();
  const create = jest
    .fn<Promise<SegmentClient>, []>()
    .mockRejectedValueOnce(failure)
    .mockImplementation(() => library.createClient(OPTIONS));
  const { segment, show } = setUp(create);
  const front = await segment.createClient(OPTIONS);
  const plugin = new TokenPlugin();
  front.addEnrichmentPlugin(plugin);
  const waiting = [front.track('early'), front.identify('user-1', {}), front.reset(), front.setContext(START_CONTEXT), front.getContext()];

  show();
  await jest.runAllTimersAsync();
  await expect(Promise.all(waiting)).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
  expect(console.error).toHaveBeenCalledTimes(1);
  expect(console.error).toHaveBeenCalledWith('Could not start analytics', failure);
  expect(create).toHaveBeenCalledTimes(1);

  // The call that retried went through, on a client that has the plugin added before the failure.
  await expect(front.track('later')).resolves.toBeUndefined();
  await jest.runAllTimersAsync();
  expect(create).toHaveBeenCalledTimes(2);
  expect(library.client.plugins).toEqual(['PushTokenPlugin']);
  expect(library.client.calls).toEqual([{ method: 'track', event: 'later', properties: undefined }]);
  expect(plugin.attached).toEqual([front]);
});
