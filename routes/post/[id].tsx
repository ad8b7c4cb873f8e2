/*
 * Imports PostScreen statically, so loading this route also evaluates that module.
 */
import { PostScreen } from '../../ui/post/PostScreen';

export default PostScreen;
