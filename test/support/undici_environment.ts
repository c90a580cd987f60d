// Makes undici's fetch work inside the jest-expo environment. Import this
// before undici loads.
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

// The environment's performance object has no markResourceTiming, which
// undici calls when an exchange ends (a failed one included) and reads once
// at load.
const timing = globalThis.performance as { markResourceTiming?: unknown } | undefined;
if (timing !== undefined && typeof timing.markResourceTiming !== 'function') {
  timing.markResourceTiming = () => undefined;
}

// The environment puts a polyfilled ReadableStream in place of Node's; undici
// builds response bodies from the global one, and with the polyfill a body
// that ends when the server closes the connection (no Content-Length, as PHP's
// built-in server answers) never finishes.
(globalThis as { ReadableStream: unknown }).ReadableStream = NodeReadableStream;
