/** The `BleErrorCode` a promise fails with, or undefined when it succeeds (for tests). */
export async function failureCode(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { code?: number }).code;
  }
}
