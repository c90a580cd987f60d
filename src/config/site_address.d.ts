/** The address as Node's URL parser writes it (hosts by UTS 46), or undefined when the parser refuses it. */
export declare function siteAddress(text: string): string | undefined;
