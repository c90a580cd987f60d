/** Names below the site's base path that open in the browser, as a path of their own or a folder. */
export declare const EXCLUDED_NAMES: readonly string[];
/** A path with this segment anywhere is a feed. */
export declare const FEED_SEGMENT: string;
/** A query with this item is a feed. */
export declare const FEED_QUERY: string;

/** An element of the Android manifest in its parsed (xml2js) form. */
export interface ManifestElement {
  readonly $?: Readonly<Record<string, string>>;
  readonly [child: string]: unknown;
}

/** One component of an apple-app-site-association entry. */
export interface AppleComponent {
  readonly '/': string;
  readonly '?'?: Readonly<Record<string, string>>;
  readonly exclude?: true;
}

/** The path of the base URL's folder, with a slash at both ends. */
export declare function basePathOf(siteBaseUrl: string): string;
/** True for a path (and query) of the site that opens in the browser, not in the app. */
export declare function isExcludedSitePath(pathname: string, search: string, basePath?: string): boolean;
/** The App Links intent filter for the site (autoVerify, https, its host, its paths). */
export declare function androidLinkFilter(siteBaseUrl: string): ManifestElement;
/** The components of the site's apple-app-site-association entry: exclusions first. */
export declare function appleComponents(basePath?: string): AppleComponent[];
/** "applinks:" and the site's host. */
export declare function appleAssociatedDomain(siteBaseUrl: string): string;
/** The site's "applinks:" and "webcredentials:" domains. */
export declare function appleAssociatedDomains(siteBaseUrl: string): string[];
