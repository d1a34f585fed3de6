/* eslint-disable @typescript-eslint/no-require-imports */
const appConfig = require('../app.config.js') as (input: { config: Record<string, any> }) => Record<string, any>;
/**
 * require caches the parsed file, so all tests pass this same object to appConfig.
 */
const base = require('../app.json').expo as Record<string, any>;

describe('app.config.js', () => {
  // A copy of the environment from before the tests; it is copied again at each restore, so a test
  // changes only its own copy and never this one.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('opens https links under both link paths for every configured host', () => {
    // The space after the comma is deliberate: the hosts expected below have none, so the list
    // must be trimmed as well as split.
    process.env.APP_LINK_HOSTS = 'links.example.com, share.example.com';
    const config = appConfig({ config: base });
    // The link filter is found by its autoVerify flag, not by its position.
    const filter = config.android.intentFilters.find((f: { autoVerify?: boolean }) => f.autoVerify);
    // The order counts here: each host in turn with both paths, so two hosts give four entries.
    expect(filter.data).toEqual([
      { scheme: 'https', host: 'links.example.com', pathPrefix: '/__/auth/action' },
      { scheme: 'https', host: 'links.example.com', pathPrefix: '/p/' },
      { scheme: 'https', host: 'share.example.com', pathPrefix: '/__/auth/action' },
      { scheme: 'https', host: 'share.example.com', pathPrefix: '/p/' },
    ]);
    expect(config.android.package).toBe('to.korvo.lumesta');
  });

  it('without hosts adds no link filter; the Firebase plugins and a google-services file are always there', () => {
    // Deleted explicitly, since the shell or CI running the tests may have these set.
    delete process.env.APP_LINK_HOSTS;
    delete process.env.GOOGLE_SERVICES_FILE;
    const config = appConfig({ config: base });
    expect(config.android.intentFilters).toEqual([]);
    expect(config.android.googleServicesFile).toBe('./config/google-services.placeholder.json');
    expect(config.plugins).toEqual(expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']));

    // Set between two calls in one test: the variable has to be read on each call, not once when
    // the module loads.
    process.env.GOOGLE_SERVICES_FILE = './secrets/google-services.json';
    expect(appConfig({ config: base }).android.googleServicesFile).toBe('./secrets/google-services.json');
  });

  it('the iOS project gets the GoogleService-Info.plist of the configuration, else the placeholder', () => {
    // Without the variable the placeholder is expected; setting it further down must replace that
    // path.
    delete process.env.GOOGLE_SERVICES_PLIST;
    const config = appConfig({ config: base });
    expect(config.ios.googleServicesFile).toBe('./config/GoogleService-Info.placeholder.plist');
    expect(config.ios.bundleIdentifier).toBe('to.korvo.lumesta');
    process.env.GOOGLE_SERVICES_PLIST = './secrets/GoogleService-Info.plist';
    expect(appConfig({ config: base }).ios.googleServicesFile).toBe('./secrets/GoogleService-Info.plist');
  });
});
