/*
 * Checks that addQueries fills in the missing intents, reading the result through `schemes`, which
 * lists the first data scheme of each intent in manifest order.
 */
import { addQueries } from '../with_android_queries';

type Entry = { $: Record<string, string> };
type Intent = { action: Entry[]; category?: Entry[]; data?: Entry[] };
type Manifest = { queries?: { intent?: Intent[] }[] };

const view = (scheme: string, category?: string): Intent => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  ...(category ? { category: [{ $: { 'android:name': category } }] } : {}),
  data: [{ $: { 'android:scheme': scheme } }],
});
const schemes = (manifest: Manifest) =>
  (manifest.queries ?? []).flatMap((q) => q.intent ?? []).map((intent) => intent.data?.[0]?.$['android:scheme']);

describe('addQueries', () => {
  it('adds https and spotify to a manifest without queries', () => {
    expect(schemes(addQueries({}))).toEqual(['https', 'spotify']);
  });

  it('keeps what is there and adds nothing twice', () => {
    const pay: Intent = {
      action: [{ $: { 'android:name': 'org.chromium.intent.action.PAY' } }],
      data: [{ $: { 'android:scheme': 'pay' } }],
    };
    // The https intent sits in the second queries element and still counts as present, while new
    // intents go into the first: spotify therefore lands between pay and https.
    const manifest: Manifest = { queries: [{ intent: [pay] }, { intent: [view('https', 'android.intent.category.BROWSABLE')] }] };
    addQueries(manifest);
    addQueries(manifest);
    expect(schemes(manifest)).toEqual(['pay', 'spotify', 'https']);
  });

  it('an https entry that is not browsable does not count', () => {
    // Without the BROWSABLE category the given https intent does not match, so a second one is
    // added.
    expect(schemes(addQueries({ queries: [{ intent: [view('https')] }] }))).toEqual(['https', 'https', 'spotify']);
  });
});
