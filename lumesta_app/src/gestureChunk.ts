// Everything that draws with react-native-gesture-handler or react-native-reanimated, in one
// chunk that loads with the first of them shown: the home screen and start-up never import
// these libraries. Export a new gesture screen or control here and use it through
// `lazyComponent(() => import('@/gestureChunk').then((m) => m.Name))`. One chunk, not one per
// screen: the web export moves code shared by two lazy chunks into a chunk loaded at start.
export { FlashBar } from '@/ui/flashBar';
export { DialogRouteScreen, SheetRouteScreen } from '@/ui/modal/ModalRouteScreen';
export { OverlayBars } from '@/ui/overlay/OverlayBars';
