/**
 * The developer log. One call is one line. Callers never pass a credential,
 * a token or a cookie value.
 */
export function devLog(line: string): void {
  console.log(line);
}
