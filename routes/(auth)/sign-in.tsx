/*
 * Serves SignIn as the default export expo-router needs for this route.
 */
import { SignIn } from '../../ui/auth/SignIn';

export default SignIn;
