/*
 * Serves Welcome as the default export expo-router needs for this route.
 */
import { Welcome } from '../../ui/auth/Welcome';

export default Welcome;
