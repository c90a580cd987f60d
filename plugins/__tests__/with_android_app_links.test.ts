/*
 * Runs addAppLinkFilter on a small manifest built in memory, and holds appLinkChecks against the
 * filters that androidLinkFilter generates. The first suite covers which filters remain on the
 * main activity and what a second run changes. The second feeds the checks a generated filter,
 * whole or with one part broken, and expects silence or the matching complaint. `failed` turns a
 * filter into the descriptions of the checks it does not pass, so an empty list means a pass.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { appLinkChecks } from '../../scripts/app_link_rules';
import { androidLinkFilter, type ManifestElement } from '../../src/config/site_link_paths';
import { addAppLinkFilter } from '../with_android_app_links';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Filter = ManifestElement & { data?: ManifestElement[]; 'uri-relative-filter-group'?: ManifestElement[] };

/**
 * Without android:autoVerify the plugin does not take this filter for its own, so it has to
 * survive the runs.
 */
const deepLink: Filter = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'quilvane' } }],
};
const template = (filters: Filter[]): Manifest =>
  ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': filters }],
        },
      ],
    },
  }) as unknown as Manifest;
const data = (name: string, value: string): ManifestElement => ({ $: { [name]: value } });
const filtersOf = (manifest: Manifest) =>
  (manifest.manifest.application?.[0]?.activity?.[0]?.['intent-filter'] ?? []) as unknown as Filter[];
const failed = (filter: Filter, siteBaseUrl: string) =>
  appLinkChecks({ 'intent-filter': [filter] }, siteBaseUrl)
    .filter(([, ok]) => !ok)
    .map(([what]) => what);

describe('addAppLinkFilter', () => {
  it('adds the site filter beside the deep links, once, also when run again', () => {
    const manifest = template([deepLink]);
    addAppLinkFilter(manifest, 'https://kursy.example.com/');
    // The second run names another host: the filter of the first is recognised by its
    // android:autoVerify and dropped, so 2 filters remain, the deep link and the one for
    // nowe.example.com, instead of 3.
    addAppLinkFilter(manifest, 'https://nowe.example.com/');
    const filters = filtersOf(manifest);
    expect(filters).toHaveLength(2);
    expect(filters[0]).toBe(deepLink);
    expect(filters[1]!.data).toContainEqual({ $: { 'android:host': 'nowe.example.com' } });
  });

  it('adds none for a local plain-http site, and the check wants none there', () => {
    const site = 'http://127.0.0.1:8787/';
    expect(filtersOf(addAppLinkFilter(template([deepLink]), site))).toEqual([deepLink]);
    expect(appLinkChecks({ 'intent-filter': [deepLink] }, site)).toEqual([[expect.stringMatching(/none for a plain-http site/), true]]);
    // A filter that claims an https host is itself an error for this site, and exactly one check
    // complains.
    expect(failed(androidLinkFilter('https://127.0.0.1/') as Filter, site)).toHaveLength(1);
  });
});

describe('the App Links check', () => {
  it.each(['https://kursy.example.com/', 'https://example.com/kursy/'])('passes the generated filter of %s', (site) => {
    expect(failed(androidLinkFilter(site) as Filter, site)).toEqual([]);
  });

  // Each edit copies the generated filter with one thing changed, and the pattern names the check
  // that must notice it. The edits rest on the order of the groups, exclusions first and the
  // allowing group last: slice(2) loses the first two groups, slice(0, -1) the allowing one, and
  // reverse() puts it ahead of the exclusions.
  it.each<[string, (filter: Filter) => Filter, RegExp]>([
    ['a missing exclusion', (f) => ({ ...f, 'uri-relative-filter-group': f['uri-relative-filter-group']!.slice(2) }), /from Android 15.*\/wp-admin\//],
    ['the allowing group first', (f) => ({ ...f, 'uri-relative-filter-group': [...f['uri-relative-filter-group']!].reverse() }), /from Android 15.*\/wp-json/],
    ['no allowing group', (f) => ({ ...f, 'uri-relative-filter-group': f['uri-relative-filter-group']!.slice(0, -1) }), /from Android 15.*\/kurs\/lekcja-1\//],
    ['a path outside the groups', (f) => ({ ...f, data: [...f.data!, data('android:pathPrefix', '/kurs/')] }), /before Android 15/],
    ['no autoVerify', (f) => ({ ...f, $: {} }), /autoVerify/],
    ['a path outside the groups, which overrides them from Android 15 on', (f) => ({ ...f, data: [...f.data!, data('android:pathPrefix', '/')] }), /from Android 15.*\/wp-admin\//],
    ['another host', (f) => ({ ...f, data: [data('android:scheme', 'https'), data('android:host', '*.example.com')] }), /host kursy.example.com only/],
  ])('fails on %s', (_, edit, message) => {
    const site = 'https://kursy.example.com/';
    expect(failed(edit(androidLinkFilter(site) as Filter), site).join('\n')).toMatch(message);
  });

  it('for a site below a path, fails on a filter that takes the rest of the host from Android 15 on', () => {
    const site = 'https://example.com/kursy/';
    const filter = androidLinkFilter(site) as Filter;
    const groups = filter['uri-relative-filter-group']!;
    // Takes the place of the last group, which allows the site's own path, and allows the whole
    // host instead; the exclusions before it stay as generated.
    const allowAll = { $: { 'android:allow': 'true' }, data: [data('android:pathPrefix', '/')] };
    expect(failed({ ...filter, 'uri-relative-filter-group': [...groups.slice(0, -1), allowAll] }, site).join('\n')).toMatch(
      /outside the site's path/,
    );
  });
});
