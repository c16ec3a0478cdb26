/** The app's one dark palette. Each screen names the colours that carry meaning there. */
export const palette = {
  /** Page and sheet background; background of the sheets' "Close" buttons. */
  page: '#20282F',
  /** App bars, the bottom bar, panels. */
  bar: '#262E35',
  /** Thin separator lines between rows and above bars. */
  separator: '#2C353D',
  /** Default text colour; selected tab; hint text and underlines of input fields; "Close" labels. */
  text: '#B2B7BB',
  /** Muted elements: unselected tabs, thumbnail frames and type icons. */
  muted: '#4E5961',
  /** The main action buttons of sheets and rows. */
  accent: '#FA0000',
  /** Strong buttons: add folder, play, the login form's buttons. */
  strong: '#960000',
  /** The "Download" badge of the download tab. */
  badge: '#181E23',
} as const;

/** The toolkit's own colours that the screens use beside the palette. */
export const toolkitColors = {
  white: '#FFFFFF',
  white70: 'rgba(255, 255, 255, 0.7)',
  black26: 'rgba(0, 0, 0, 0.26)',
  black54: 'rgba(0, 0, 0, 0.541)',
  green: '#4CAF50',
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
} as const;
