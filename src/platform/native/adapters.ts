// The app shells' adapters, one chunk for the platform to fetch inside a shell.
export { nativePayment } from './payment';
export { NativePush } from './push';
export { createNativeShare } from './share';
