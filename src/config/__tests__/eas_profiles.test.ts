import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { STORE_PROFILES } from '../build_settings';

type Profile = { developmentClient?: boolean; distribution?: string; ios?: { image?: string } };
const eas = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'eas.json'), 'utf8')) as { build: Record<string, Profile> };

describe('the EAS build profiles', () => {
  it('that are not development builds are exactly those that need the privacy policy', () => {
    const release = Object.entries(eas.build).filter(([, profile]) => profile.developmentClient !== true).map(([name]) => name);
    expect(release.sort()).toEqual([...STORE_PROFILES].sort());
  });

  it('build the App Store release on a pinned image with Xcode 26, which App Store uploads need', () => {
    expect(eas.build.production?.distribution).toBe('store');
    expect(eas.build.production?.ios?.image).toMatch(/^macos-[a-z]+-[\d.]+-xcode-26\.\d+$/);
  });
});
