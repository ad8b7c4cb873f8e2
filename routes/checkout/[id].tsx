export { Checkout as default } from '../../ui/checkout/Checkout';
