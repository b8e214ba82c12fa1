/**
 * The outbox's code for those that load it on demand (sign-in, sign-out): imported only through
 * `import()`, so that the build gives it a chunk of its own beside the screens that import the
 * outbox directly.
 */
export { sharedOutbox, startOutbox } from './scan-outbox';
