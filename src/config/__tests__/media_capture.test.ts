/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mediaCaptureAllowed, mediaCaptureOrigins } from '../media_capture';

const ROOT = join(__dirname, '..', '..', '..');
const JAVA_DECISION = join(ROOT, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCMediaCaptureOrigins.java');

const SITE = 'https://kursy.example.com/';
const HOSTS = ['live.example.com', 'xn--w-uga1v8h.example'];
const allowed = mediaCaptureOrigins(SITE, HOSTS);
const LOOPBACK = mediaCaptureOrigins('http://127.0.0.1:8830/', []);

// [what, origin as a web view reports it, the allowed list, granted]
const TABLE: [string, string, string[], boolean][] = [
  ['the site', 'https://kursy.example.com', allowed, true],
  ['the site with a trailing "/" (Android)', 'https://kursy.example.com/', allowed, true],
  ['the site with its default port', 'https://kursy.example.com:443', allowed, true],
  ['the site in capitals', 'https://KURSY.Example.COM', allowed, true],
  ['the site on another port', 'https://kursy.example.com:8443', allowed, false],
  ['the site over http', 'http://kursy.example.com', allowed, false],
  ['user info before the site', 'https://anna@kursy.example.com', allowed, false],
  ['the site as user info of another host', 'https://kursy.example.com@evil.example', allowed, false],
  ['a subdomain of the site', 'https://www.kursy.example.com', allowed, false],
  ['the site’s parent domain', 'https://example.com', allowed, false],
  ['a host that starts with the site', 'https://kursy.example.com.evil.example', allowed, false],
  ['a page of the site, not an origin', 'https://kursy.example.com/lekcja', allowed, false],
  ['a named host', 'https://live.example.com', allowed, true],
  ['a named host over http', 'http://live.example.com', allowed, false],
  ['a named host on another port', 'https://live.example.com:8443', allowed, false],
  ['a named IDN host in its ASCII form', 'https://xn--w-uga1v8h.example', allowed, true],
  ['a named IDN host in Unicode (no web view reports it so)', 'https://żółw.example', allowed, false],
  ['a percent-encoded host', 'https://kursy%2Eexample.com', allowed, false],
  ['port 0', 'https://kursy.example.com:0', allowed, false],
  ['a port past 65535', 'https://kursy.example.com:70000', allowed, false],
  ['an opaque origin', 'null', allowed, false],
  ['no origin', '', allowed, false],
  ['a file page', 'file:///sdcard/lekcja.html', allowed, false],
  ['another site', 'https://evil.example', allowed, false],
  ['a loopback site', 'http://127.0.0.1:8830', LOOPBACK, true],
  ['a loopback site on the next port', 'http://127.0.0.1:8831', LOOPBACK, false],
  ['a loopback site by another name', 'http://localhost:8830', LOOPBACK, false],
];

describe('the allowed origins', () => {
  it('are the site’s origin and the https origins of the named hosts, each once', () => {
    expect(mediaCaptureOrigins(SITE, [...HOSTS, 'live.example.com'])).toEqual([
      'https://kursy.example.com',
      'https://live.example.com',
      'https://xn--w-uga1v8h.example',
    ]);
    expect(mediaCaptureOrigins('https://kursy.example.com:8443/szkola/', [])).toEqual(['https://kursy.example.com:8443']);
  });
});

describe('a page’s camera and microphone request', () => {
  it.each(TABLE.map(([what, origin, list, granted]) => [what, origin, granted, list] as const))(
    'from %s (%s): granted %s',
    (_what, origin, granted, list) => {
      expect(mediaCaptureAllowed(origin, list)).toBe(granted);
    },
  );

  it('gets the same answers from the web view’s patched Android side', () => {
    const dir = mkdtempSync(join(tmpdir(), 'media-capture-'));
    try {
      writeFileSync(
        join(dir, 'Decide.java'),
        `import com.reactnativecommunity.webview.RNCMediaCaptureOrigins;
         import java.io.BufferedReader;
         import java.io.InputStreamReader;
         import java.nio.charset.StandardCharsets;
         public class Decide {
           public static void main(String[] args) throws Exception {
             BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
             for (String line; (line = in.readLine()) != null; ) {
               String[] parts = line.split("\\t", -1);
               System.out.println(RNCMediaCaptureOrigins.allows(parts[0], parts[1]));
             }
           }
         }`,
      );
      execFileSync('javac', ['-encoding', 'UTF-8', '-d', dir, JAVA_DECISION, join(dir, 'Decide.java')], { stdio: 'pipe' });
      const input = TABLE.map(([, origin, list]) => `${origin}\t${list.join(',')}`).join('\n');
      const answers = execFileSync('java', ['-cp', dir, 'Decide'], { input, encoding: 'utf8' }).trim().split('\n');
      expect(TABLE.map(([what, origin], i) => [what, origin, answers[i]])).toEqual(
        TABLE.map(([what, origin, , granted]) => [what, origin, String(granted)]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
