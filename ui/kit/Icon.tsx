import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './iconGlyphs.json';

// Only the Ionicons glyphs the app draws, cut from the full font by `npm run icons`, under a family
// of its own so it never stands in for (or is taken for) the whole set. Same props as Ionicons.
export const Icon = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/AppIcons.ttf'));
