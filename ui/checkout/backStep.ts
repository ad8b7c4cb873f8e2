/**
 * Makes the browser's Back button take one step back inside a screen while `active` (see the web twin).
 * On the phones the hardware back button is handled by the screen itself: nothing to do here.
 */
export function useBackStep(_active: boolean, _onBack: () => boolean): void {}
