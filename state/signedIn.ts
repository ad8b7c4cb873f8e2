import { createStore } from '../api/store';

/**
 * The id of the student signed in now, set by the account session. Module-wide stores read it to
 * keep something per student (the posts already opened) or to drop it when the student leaves
 * (the class being looked at).
 */
export const signedInUserId = createStore<string | null>(null);
