/**
 * Every route name of the app in one place: the pages of the route table, and the dialogs and
 * bottom sheets, which open under a name of their own so that analytics and error reports see them.
 */
export const RouteNames = {
  // Pages of the route table.
  home: '/',
  personaInitializer: '/personaInitializer',
  themeSelection: '/themeSelection',
  aiGenerations: '/aiGenerations',
  aiProjectsLoader: '/aiProjectsLoader',
  /** The camera page of the persona screen. */
  camera: '/camera',

  // Sign-in.
  loginBottomsheet: '/loginBottomsheet',
  emailLogin: '/login/email',
  deeplinkSentDialog: '/deeplinkSentDialog',

  // Persona screens and the gallery picker.
  imageOptions: '/imagePicker/imageOptions',
  personaSelectionBottomsheet: '/personaSelectionBottomsheet',
  galleryPicker: '/galleryPicker',

  // Drawer, account and feedback. The account dialog has a name of its own, so that its screen
  // events are not taken for the image options'.
  accountManage: '/accountManageDialog',
  feedback: '/feedback',
  reviewDialog: '/reviewDialog',
  deleteAccountConfirmation: '/deleteAccountConfirmation',

  // Pages of the web, shown inside the app.
  webView: '/webView',

  // Error surfaces.
  processingDialog: '/processingDialog',
} as const;

/** Names of the pages in the route table (the rest are dialogs and sheets). */
export type PageRouteName =
  | typeof RouteNames.home
  | typeof RouteNames.personaInitializer
  | typeof RouteNames.themeSelection
  | typeof RouteNames.aiGenerations
  | typeof RouteNames.aiProjectsLoader
  | typeof RouteNames.webView
  | typeof RouteNames.feedback
  | typeof RouteNames.camera;
