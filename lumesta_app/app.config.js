// Build-time configuration on top of app.json. Expo loads ".env" into process.env before this
// runs, so deployment values come from the same file as the app's own configuration.

/** Paths of the links that open the app: the e-mail sign-in link and project links. */
const LINK_PATH_PREFIXES = ['/__/auth/action', '/p/'];
const PLACEHOLDER_GOOGLE_SERVICES = './config/google-services.placeholder.json';
const PLACEHOLDER_GOOGLE_SERVICES_PLIST = './config/GoogleService-Info.placeholder.plist';

function linkHosts(env) {
  return (env.APP_LINK_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
}

/** One verified filter per host, for https links under the app's link paths. */
function intentFilters(hosts) {
  if (hosts.length === 0) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: hosts.flatMap((host) => LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix }))),
    },
  ];
}

module.exports = ({ config }) => {
  const env = process.env;
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: env.GOOGLE_SERVICES_FILE || PLACEHOLDER_GOOGLE_SERVICES,
      intentFilters: [...(config.android?.intentFilters ?? []), ...intentFilters(linkHosts(env))],
    },
    ios: {
      ...config.ios,
      googleServicesFile: env.GOOGLE_SERVICES_PLIST || PLACEHOLDER_GOOGLE_SERVICES_PLIST,
    },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
};

module.exports.linkHosts = linkHosts;
module.exports.intentFilters = intentFilters;
