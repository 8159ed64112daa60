// The parts of the Sentry SDKs that crash reporting calls. Loaded as one module, so that the build keeps
// only these and leaves out what the SDKs offer beside them (session replay, user feedback).
export { init as initCapacitor } from '@sentry/capacitor';
export { captureException, flush, init, withScope } from '@sentry/react';
