// Design tokens: raw colour values first, then the roles every screen reads.
// Tokens are plain constants so style sheets built at load time can use them.

/** Raw colours, named by what they look like. Only the palettes below should reference these. */
const raw = {
  white: '#FFFFFF',
  ink950: '#0B0D12',
  ink900: '#11131A',
  ink875: '#11141B',
  ink850: '#151821',
  ink800: '#1D212C',
  ink780: '#1F2330',
  ink750: '#262B37',
  slate600: '#5D6372',
  // The faint greys are as light (in dark, as dark) as 4.5:1 on every ground they sit on allows.
  slate550: '#666C7E',
  slate400d: '#868C9B',
  slate300: '#A2A8B6',
  mist50: '#F1F3F7',
  mist100: '#F5F6F8',
  mist200: '#EEF0F4',
  mist250: '#E7E9EE',
  mist300: '#E3E6EC',
  blue600: '#2F5BEA',
  blue700: '#2349C9',
  blue400: '#7393FF',
  blue450: '#5F7FF0',
  blue50: '#E9EFFF',
  blue950: '#1B2442',
  // Darkened a shade, so the success badge reads 4.5:1 on its own fill.
  green700: '#157F3D',
  green400: '#4ADE80',
  green50: '#E5F6EC',
  green950: '#13291D',
  amber700: '#B45309',
  amber400: '#FBBF24',
  amber50: '#FEF3E2',
  amber950: '#2D2410',
  red700: '#C62828',
  red400: '#F87171',
  red50: '#FDECEC',
  red950: '#2E1416',
} as const;

export type Palette = {
  /** Screen background; also the system window and navigator background. */
  bg: string;
  /** Cards, input fields, selected segment, idle icon buttons, top bars. */
  surface: string;
  /** Secondary button fill, progress track, segmented track, neutral badge, pressed states. */
  surfaceAlt: string;
  /** Outlines of cards, inputs and icon buttons; hairlines; tab-bar top edge. */
  border: string;
  /** Default text. */
  text: string;
  /** Secondary text, input labels, unselected segments. */
  textMuted: string;
  /** Least prominent text, placeholders, idle input icons. */
  textFaint: string;
  /** Accent: primary buttons, focus, links, progress fill. */
  primary: string;
  /** Primary button while pressed. */
  primaryPressed: string;
  /** Tinted fills behind primary content (state-view disc, primary badge). */
  primarySoft: string;
  /** Text and spinners on a primary fill (dark in the dark look). */
  onPrimary: string;
  /** Success text. */
  success: string;
  /** Success badge fill. */
  successSoft: string;
  /** Warning text. */
  warning: string;
  /** Warning badge fill. */
  warningSoft: string;
  /** Error text and error outlines. */
  danger: string;
  /** Danger badge fill, error banners. */
  dangerSoft: string;
  /** Scrim behind modal content. */
  overlay: string;
  /** Fill of loading placeholders. */
  skeleton: string;
  /** Bottom tab bar background. */
  tabBar: string;
};

export type Scheme = 'light' | 'dark';

const light: Palette = {
  bg: raw.mist100,
  surface: raw.white,
  surfaceAlt: raw.mist200,
  border: raw.mist300,
  text: raw.ink900,
  textMuted: raw.slate600,
  textFaint: raw.slate550,
  primary: raw.blue600,
  primaryPressed: raw.blue700,
  primarySoft: raw.blue50,
  onPrimary: raw.white,
  success: raw.green700,
  successSoft: raw.green50,
  warning: raw.amber700,
  warningSoft: raw.amber50,
  danger: raw.red700,
  dangerSoft: raw.red50,
  overlay: 'rgba(10, 12, 18, 0.45)',
  skeleton: raw.mist250,
  tabBar: raw.white,
};

const dark: Palette = {
  bg: raw.ink950,
  surface: raw.ink850,
  surfaceAlt: raw.ink800,
  border: raw.ink750,
  text: raw.mist50,
  textMuted: raw.slate300,
  textFaint: raw.slate400d,
  primary: raw.blue400,
  primaryPressed: raw.blue450,
  primarySoft: raw.blue950,
  // The dark primary is a light blue, so content on it must be dark to stay readable.
  onPrimary: raw.ink950,
  success: raw.green400,
  successSoft: raw.green950,
  warning: raw.amber400,
  warningSoft: raw.amber950,
  danger: raw.red400,
  dangerSoft: raw.red950,
  overlay: 'rgba(0, 0, 0, 0.55)',
  skeleton: raw.ink780,
  tabBar: raw.ink875,
};

export const palettes: Readonly<Record<Scheme, Readonly<Palette>>> = { light, dark };

/** Corner radii. */
export const radius = {
  /** Small icon tiles. */
  sm: 8,
  /** Buttons, inputs, segmented track, skeletons, thumbnails. */
  md: 12,
  /** Cards. */
  lg: 16,
  /** Bottom-sheet tops, large panels. */
  xl: 22,
  /** Fully rounded ends. */
  pill: 999,
} as const;

/** Spacing steps. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Font families, under the names the shell registers the Plus Jakarta Sans faces with. */
export const fonts = {
  regular: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semibold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  extrabold: 'PlusJakartaSans_800ExtraBold',
} as const;
