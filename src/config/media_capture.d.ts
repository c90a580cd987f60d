/** The origin as "scheme://host[:port]", lower-case, without its scheme's default port; undefined when it is not one. */
export declare function normalOrigin(text: string): string | undefined;
/** The origins whose pages may have the camera and microphone: the site's own, and https pages of the named hosts. */
export declare function mediaCaptureOrigins(siteBaseUrl: string, mediaCaptureHosts: readonly string[]): string[];
/** Whether a page of `origin` may have the camera and microphone. */
export declare function mediaCaptureAllowed(origin: string, allowedOrigins: readonly string[]): boolean;
