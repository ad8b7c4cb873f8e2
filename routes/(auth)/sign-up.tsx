/*
 * Serves SignUp as the default export expo-router needs for this route.
 */
import { SignUp } from '../../ui/auth/SignUp';

export default SignUp;
