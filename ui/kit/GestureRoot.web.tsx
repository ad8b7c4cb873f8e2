import { View } from 'react-native';

// Browsers need no gesture root: the library's own web root is a plain view too.
export const GestureRoot = View;
