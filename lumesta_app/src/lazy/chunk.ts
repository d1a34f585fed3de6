// The screens, controls and services that the first screen does not need, above all what draws
// with react-native-gesture-handler or react-native-reanimated, in one chunk that loads when the
// first of them is shown: the home screen and start-up never import those libraries. Only the
// shell imports this file: the route table loads its screens from it, and `parts.ts` says which
// export each lazily loaded part below the shell (a sheet, a bar, the drawer) comes from.
// One chunk, not one per screen: the web export moves code that two lazy chunks share into a
// chunk that loads at start.
export { CameraWrapper } from '@/components/galleryPicker/camera/CameraWrapper';
export { FeedbackSheet } from '@/components/feedback/FeedbackSheet';
export { EmailLoginForm } from '@/components/login/email_login/EmailLoginForm';
export { LoginBottomsheet } from '@/components/login/LoginBottomsheet';
export { BasicWebViewPage } from '@/helpers/basicWebView';
export { AppDrawer } from '@/screens/home/components/drawer/AppDrawer';
export { default as DrawerLayout } from '@/screens/home/components/drawer/DrawerLayout';
export { AiGenerationsPage } from '@/screens/aiGenerations/AiGenerationsPage';
export { AiProjectLoaderPage } from '@/screens/aiProjectLoader/AiProjectLoaderPage';
export { PersonaInitializerPage } from '@/screens/personaInitializer/PersonaInitializerPage';
export { ThemeSelectionPage } from '@/screens/themeSelection/ThemeSelectionPage';
export { AddressRoute } from '@/routes/addressRoute';
export { ImageProcessingService } from '@/services/imageProcessingService';
export { FlashBar } from '@/ui/flashBar';
export { DialogRouteScreen, SheetRouteScreen } from '@/ui/modal/ModalRouteScreen';
export { OverlayBars } from '@/ui/overlay/OverlayBars';
