/** The page routes of the app's navigator. */
export const RouteNames = {
  home: '/',
  personaInitializer: '/personaInitializer',
  themeSelection: '/themeSelection',
  aiGenerations: '/aiGenerations',
  aiProjectsLoader: '/aiProjectsLoader',
  feedback: '/feedback',
  camera: '/camera',
  /** Stands in for the home screen's drawer until it is built. */
  drawer: '/drawer',
} as const;

/** Dialogs and bottom sheets, opened over a page under these names. */
export const ModalRouteNames = {
  galleryPicker: '/galleryPicker',
  imageOptions: '/imagePicker/imageOptions',
  personaSelectionBottomsheet: '/personaSelectionBottomsheet',
} as const;
