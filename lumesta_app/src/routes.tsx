import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { ParamListBase, Theme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import type { ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { PAGE_PARAMS } from './routes/params';
import { addressLinking, addressParamsOf } from './routes/address';
import type { AddressParams } from './routes/address';
import { RouteInfo } from './routes/routeInfo';
import { RouteNames } from './routes/routeNames';
import { createStackNavigator } from './routes/stackNavigator';
import type { Route } from './routes/routeInfo';
import { loadChunk } from './lazy/parts';
import { ForceLoginWrapper } from './components/login/ForceLoginWrapper';
import { AppShare } from './helpers/appShare';
import { HomePage } from './screens/home/HomePage';
import { HomeDrawerHost } from './screens/home/components/drawer/HomeDrawer';
import { MODAL_SCREENS, NavigatorService, homeKey, useScreenContext } from './services/navigatorService';
import type { NavigationObserver, PageRoute, RouteSettings } from './services/navigatorService';
import { GestureRoot } from './ui/gestureRoot';
import { lazyComponent } from './ui/lazy';
import type { ModalRouteProps } from './ui/modal/ModalRouteScreen';
import { AppTheme, BrandColors } from './ui/theme';

export * from './routes/params';

/** The home screen, known to code without a context of its own through `homeKey`. */
function HomeRoute() {
  const context = useScreenContext();
  useEffect(() => homeKey.attach(context), [context]);
  return (
    <ForceLoginWrapper>
      <HomeDrawerHost shareApp={shareApp}>
        <HomePage />
      </HomeDrawerHost>
    </ForceLoginWrapper>
  );
}

const shareApp = async (): Promise<void> => {
  await AppShare.shareAppLink();
};

// Every screen but home loads with the first one opened (see lazy/chunk.ts); dialogs and sheets
// animate and drag with reanimated and gesture-handler.
const PersonaInitializerPage = lazyComponent(() => loadChunk().then((m) => m.PersonaInitializerPage));
const ThemeSelectionPage = lazyComponent(() => loadChunk().then((m) => m.ThemeSelectionPage));
const AiGenerationsPage = lazyComponent(() => loadChunk().then((m) => m.AiGenerationsPage));
const AiProjectLoaderPage = lazyComponent(() => loadChunk().then((m) => m.AiProjectLoaderPage));
const FeedbackSheet = lazyComponent(() => loadChunk().then((m) => m.FeedbackSheet));
const BasicWebViewPage = lazyComponent(() => loadChunk().then((m) => m.BasicWebViewPage));
const CameraWrapper = lazyComponent(() => loadChunk().then((m) => m.CameraWrapper));
const DialogRouteScreen = lazyComponent(() => loadChunk().then((m) => m.DialogRouteScreen));
const SheetRouteScreen = lazyComponent(() => loadChunk().then((m) => m.SheetRouteScreen));
// A page opened from its address (a reload, an address opened elsewhere) loads its records first;
// a route whose opener has gone takes itself off the stack.
const AddressRoute = lazyComponent(() => loadChunk().then((m) => m.AddressRoute));

/** Route name → the params it takes and the screen it shows. */
export const routes: Readonly<Record<string, Route>> = {
  [RouteNames.home]: new RouteInfo(PAGE_PARAMS[RouteNames.home], () => <HomeRoute />),
  [RouteNames.personaInitializer]: new RouteInfo(PAGE_PARAMS[RouteNames.personaInitializer], (params) => (
    <PersonaInitializerPage params={params} />
  )),
  [RouteNames.feedback]: new RouteInfo(PAGE_PARAMS[RouteNames.feedback], () => <FeedbackSheet />),
  [RouteNames.camera]: new RouteInfo(PAGE_PARAMS[RouteNames.camera], () => <CameraWrapper />),
  [RouteNames.webView]: new RouteInfo(PAGE_PARAMS[RouteNames.webView], (params) => <BasicWebViewPage params={params} />),
  [RouteNames.themeSelection]: new RouteInfo(PAGE_PARAMS[RouteNames.themeSelection], (params) => <ThemeSelectionPage params={params} />),
  [RouteNames.aiGenerations]: new RouteInfo(PAGE_PARAMS[RouteNames.aiGenerations], (params) => <AiGenerationsPage params={params} />),
  [RouteNames.aiProjectsLoader]: new RouteInfo(PAGE_PARAMS[RouteNames.aiProjectsLoader], (params) => (
    <AiProjectLoaderPage params={params} />
  )),
};

/** The route for `settings`, or undefined for a name that is not in the table. */
export function routesHandler(settings: RouteSettings): PageRoute | undefined {
  const info = settings.name === undefined ? undefined : routes[settings.name];
  const route = info?.createRoute(settings);
  return route && { ...route, params: addressParamsOf(settings.name, settings.arguments) };
}

const Stack = createStackNavigator();
/** The browser tab's title, whatever the screen. */
const APP_TITLE = 'Lumesta';
const navigatorKey = NavigatorService.navigatorKey;

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: BrandColors.primary,
    background: AppTheme.darkTheme.scaffoldBackground,
    card: AppTheme.darkTheme.appBar.background,
    text: AppTheme.darkTheme.colorScheme.onBackground,
    border: AppTheme.darkTheme.divider.color,
    notification: BrandColors.error,
  },
};

function PageScreen({ route }: NativeStackScreenProps<ParamListBase>) {
  const entry = NavigatorService.entryFor(route.params);
  if (entry?.build) return <>{entry.build()}</>;
  // The first route is created by the navigator itself, without an entry.
  if (route.name === RouteNames.home) return <>{routesHandler({ name: route.name })?.build()}</>;
  // In a browser, a page of a reloaded address, or one that Back or Forward brings back after it
  // was closed, has only its address.
  return (
    <AddressRoute
      name={route.name}
      params={(route.params ?? {}) as AddressParams}
      build={(args) => routesHandler({ name: route.name, arguments: args })?.build()}
    />
  );
}

/** A dialog or sheet route of the stack, handed the modal its entry holds. */
function modalScreen(Screen: ComponentType<ModalRouteProps>) {
  return function ModalScreen({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
    const entry = NavigatorService.entryFor(route.params);
    const handle = useMemo(() => NavigatorService.modalHandle<unknown>(route.key), [route.key]);
    // Forward in a browser to a dialog that was closed: nothing is waiting for it any more.
    if (!entry) return <AddressRoute name={route.name} params={{}} build={() => null} />;
    return <Screen navigation={navigation} render={entry?.renderModal} options={entry?.modalOptions} handle={handle} />;
  };
}

const DialogScreen = modalScreen(DialogRouteScreen);
const SheetScreen = modalScreen(SheetRouteScreen);

/** The app's navigator: the route table on a native stack, dialogs and sheets as routes on top. */
export function AppNavigator({ observers = [] }: { observers?: readonly NavigationObserver[] }) {
  NavigatorService.attach(routesHandler, observers);
  useEffect(() => {
    if (navigatorKey.isReady()) {
      NavigatorService.handleState(navigatorKey.getRootState());
      NavigatorService.markReady();
    }
    return () => NavigatorService.detach();
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme}
        linking={Platform.OS === 'web' ? addressLinking : undefined}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => {
          NavigatorService.handleState(navigatorKey.getRootState());
          NavigatorService.markReady();
        }}
        onStateChange={(state) => NavigatorService.handleState(state)}
      >
        <Stack.Navigator
          initialRouteName={RouteNames.home}
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppTheme.darkTheme.scaffoldBackground } }}
        >
          {Object.keys(routes).map((name) => (
            <Stack.Screen key={name} name={name} component={PageScreen} />
          ))}
          <Stack.Group
            screenOptions={{
              presentation: 'transparentModal',
              animation: 'fade',
              gestureEnabled: false,
              contentStyle: { backgroundColor: 'transparent' },
            }}
          >
            <Stack.Screen name={MODAL_SCREENS.dialog} component={DialogScreen} />
            <Stack.Screen name={MODAL_SCREENS.sheet} component={SheetScreen} />
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
