// The performance object of the jest-expo environment has no
// markResourceTiming, which undici's fetch calls when an exchange ends (a
// failed one included) and reads once when it loads. Import this first.
const timing = globalThis.performance as { markResourceTiming?: unknown } | undefined;
if (timing !== undefined && typeof timing.markResourceTiming !== 'function') {
  timing.markResourceTiming = () => undefined;
}
