/*
 * Checks the pure text functions behind locations, with tables of input and expected output. The
 * first group reads and writes a location's path and query; the second takes the base path of a
 * web build off an address and puts it back on.
 */
import { canonicalPath, locationText, parseLocation, pathBelowBase, pathWithBase } from '../location';

describe('the form of a location', () => {
  it.each<[string, Record<string, string>]>([
    ['/homePage?a=1&b=two%20words', { a: '1', b: 'two words' }],
    ['/homePage?q=a+b&flag', { q: 'a b', flag: '' }],
    ['/homePage?k=1&k=2', { k: '2' }],
    ['/homePage?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['/homePage?%C5%82=%C5%BC#top', { ł: 'ż' }],
  ])('query of %s', (text, expected) => {
    // A later k replaces the earlier one, and a broken percent sequence stays as written instead
    // of throwing.
    expect(parseLocation(text).queryParameters).toEqual(expected);
  });

  it.each([
    ['/', '/'],
    ['', '/'],
    ['/homePage/', '/homePage'],
    ['homePage', '/homePage'],
    ['///a//', '/a'],
  ])('the path %j reads as %j', (path, expected) => {
    expect(canonicalPath(path)).toBe(expected);
  });

  it('writes a location back with its query encoded', () => {
    // A blank is written as %20, though "+" is read as a blank too.
    expect(locationText({ path: '/homePage', queryParameters: { 'a b': 'x&y', z: '' } })).toBe('/homePage?a%20b=x%26y&z=');
    expect(locationText({ path: '/', queryParameters: {} })).toBe('/');
  });
});

describe('the base path of the web build', () => {
  it.each<[string, string, string]>([
    ['/app/searchPage?s=any', '/app', '/searchPage?s=any'],
    ['/APP/loginPage', '/app', '/loginPage'],
    ['/app', '/app', '/'],
    ['/app/', '/app', '/'],
    ['/application', '/app', '/application'],
    ['/homePage', '', '/homePage'],
  ])('%s below %j is %s', (address, base, path) => {
    // '/application' starts with '/app' but is not below it: only a whole segment counts.
    expect(pathBelowBase(address, base)).toBe(path);
  });

  it.each<[string, string, string]>([
    ['/', '/app', '/app/'],
    ['/loginPage', '/app', '/app/loginPage'],
    ['/', '', '/'],
  ])('%s below %j has the address %s', (location, base, address) => {
    expect(pathWithBase(location, base)).toBe(address);
  });
});
