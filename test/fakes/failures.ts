/**
 * Failure switches for the in-memory fakes: a test says which operation (and
 * optionally which key) should fail, once or until cleared.
 */
export class FailurePlan<Operation extends string> {
  private readonly rules: { operation: Operation; key?: string; remaining: number }[] = [];

  /** Fail the next matching call (or the next `times` calls). */
  failNext(operation: Operation, key?: string, times = 1): void {
    this.rules.push({ operation, key, remaining: times });
  }

  /** Fail every matching call until {@link clear}. */
  failAlways(operation: Operation, key?: string): void {
    this.rules.push({ operation, key, remaining: Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules.length = 0;
  }

  /** Throws when a rule matches this call. */
  check(operation: Operation, key?: string): void {
    const rule = this.rules.find(
      (r) => r.operation === operation && (r.key === undefined || r.key === key) && r.remaining > 0,
    );
    if (rule === undefined) return;
    rule.remaining -= 1;
    throw new Error(`fake ${operation} failed${key === undefined ? '' : ` for ${key}`}`);
  }
}
