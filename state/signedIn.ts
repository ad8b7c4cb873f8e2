import { createStore } from './store';

/**
 * The id of the student signed in now, set by the account session. Module-wide stores read it to
 * keep something per student (the posts already opened) or to drop it when the student leaves
 * (the class being looked at).
 */
export const signedInUserId = createStore<string | null>(null);

/**
 * Steps the account session runs at sign-out while the session still holds, before it is deleted:
 * what a student left on the server from this phone (its push target) goes with them. A failing
 * step does not stop the sign-out.
 */
export const beforeSignOut = new Set<() => Promise<void>>();
