// When each origin last answered (any status): a page chunk is asked for
// without a probe when its origin answered a moment ago.
const lastAnswer = new Map<string, number>();

export function noteAnswer(url: string): void {
  try {
    lastAnswer.set(new URL(url, location.href).origin, performance.now());
  } catch {
    // not an address: nothing to note
  }
}

export function answeredWithin(origin: string, ms: number): boolean {
  const at = lastAnswer.get(origin);
  return at !== undefined && performance.now() - at <= ms;
}
