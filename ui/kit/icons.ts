import type glyphMap from './iconGlyphs.json';

/** A glyph the app ships: an icon that is not in ui/kit/iconGlyphs.json (npm run icons) does not type-check. */
export type IconName = keyof typeof glyphMap;
