/**
 * Lets a promise fail unobserved: its failure is replaced by `why`, which nothing reads. `why` says where the
 * failure is handled instead, or why it cannot matter.
 */
export function ignoreRejection(promise: PromiseLike<unknown>, why: string): void {
  void Promise.resolve(promise).catch(() => why);
}
