/** Every colour the app draws, by its own name. Screens use the names of `colors` below. */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The app theme's primary swatch (Material blue). */
  blue: '#2196F3',
  blue900: '#0D47A1',
  red: '#F44336',
  green: '#4CAF50',
  deepPurple: '#673AB7',
  indigo: '#5451FB',
  slate: '#3A4156',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#E4E4E4',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#555555',
  grey800: '#424242',
  grey900: '#323232',
  black10: '#00000019',
  black12: '#0000001F',
  black54: 'rgba(0, 0, 0, 0.54)',
  black85: 'rgba(0, 0, 0, 0.85)',
  /** The platform's label colour on light bars. */
  nearBlack: '#1C1C1E',
  headerBorder: '#D8D8D8',
} as const;

/** The alert look shared by the update dialog and the update notice. */
export const StyleColors = {
  colorPrimary: palette.indigo,
  colorSecondary: palette.slate,
} as const;

/** The app theme's primary swatch (Material blue). */
export const themePrimary = palette.blue;

/** What each colour is for. */
export const colors = {
  page: palette.white,
  /** Cards and dialogs over the page. */
  surface: palette.white,
  text: palette.black,
  secondaryText: palette.grey700,
  /** Texts and icons on a coloured button or bar. */
  onAccent: palette.white,
  divider: palette.black12,
  alertDivider: palette.black10,
  dialogBarrier: palette.black54,
  recordingDot: palette.red,
  confirmButton: palette.green,
  snackBar: palette.grey900,
  userBubble: palette.deepPurple,
  onUserBubble: palette.white,
  assistantBubble: palette.grey300,
  onAssistantBubble: palette.black,
  assistantName: palette.blue,
  /** Inside an answer: links, code on its tinted box, the bar beside a quotation. */
  link: palette.blue900,
  codeBox: palette.grey100,
  quoteBar: palette.grey500,
  inputPill: palette.black,
  inputText: palette.grey400,
  inputCaret: palette.white,
  /** The send and microphone buttons beside the input. */
  inputButton: palette.black,
  /** Icons on the input pill and its buttons. */
  onInputPill: palette.white,
  infoIcon: palette.grey500,
  focusRing: palette.grey500,
  shareIcon: palette.grey600,
  testAdOverlay: palette.black85,
  testAdBorder: palette.grey500,
  testAdFill: palette.grey200,
  testAdLabel: palette.grey800,
} as const;

/** The pages' header bar: white, the title in near-black, the back arrow in the theme's blue. */
export const headerColors = {
  background: palette.white,
  title: palette.nearBlack,
  tint: themePrimary,
  border: palette.headerBorder,
} as const;
