/*
 * Route whose default export wraps Checkout, picked from a dynamically imported module.
 */
import { lazyScreen } from '../../ui/kit/lazyScreen';

export default lazyScreen(() => import('../../ui/checkout/Checkout').then((m) => m.Checkout));
