import { applyPrivacyPolicyCheck } from '../with_privacy_policy_check';
import { applyReleaseSigning } from '../with_release_signing';

const GENERATED = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        release {
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
const POLICY = 'https://kursy.example.com/polityka/';
const blocks = (gradle: string) => gradle.match(/@generated begin quilvane-privacy-policy/g)?.length ?? 0;

describe('the privacy policy check in build.gradle', () => {
  it('stops the release variants when no policy was given, naming the setting', () => {
    const gradle = applyPrivacyPolicyCheck(GENERATED, undefined);
    expect(gradle.startsWith(GENERATED)).toBe(true);
    expect(blocks(gradle)).toBe(1);
    expect(gradle).toContain('tasks.matching { it.name ==~ /pre\\w*ReleaseBuild/ }.configureEach {');
    expect(gradle).toContain("throw new GradleException('No privacy policy link: the setting privacyPolicyUrl (QUILVANE_PRIVACY_POLICY_URL)");
  });

  it.each([
    ['again without a policy', undefined, 1],
    ['with a policy given since', POLICY, 0],
  ])('gives one file when prebuild runs %s', (_what, policy, expected) => {
    const again = applyPrivacyPolicyCheck(applyPrivacyPolicyCheck(GENERATED, undefined), policy);
    expect(blocks(again)).toBe(expected);
    expect(applyPrivacyPolicyCheck(again, policy)).toBe(again);
    if (policy !== undefined) expect(again).toBe(GENERATED);
  });

  it('keeps beside the release-signing check, whichever runs last', () => {
    const signing = { keystorePath: '/keys/upload.jks', keyAlias: 'upload', signedByEas: false };
    const policyLast = applyPrivacyPolicyCheck(applyReleaseSigning(GENERATED, signing), undefined);
    const signingLast = applyReleaseSigning(applyPrivacyPolicyCheck(GENERATED, undefined), signing);
    const signingBlocks = (gradle: string) => gradle.match(/@generated begin quilvane-release-signing/g)?.length;
    for (const gradle of [policyLast, signingLast, applyReleaseSigning(policyLast, signing), applyPrivacyPolicyCheck(signingLast, undefined)]) {
      expect(blocks(gradle)).toBe(1);
      expect(signingBlocks(gradle)).toBe(signingBlocks(applyReleaseSigning(GENERATED, signing)));
    }
  });
});
