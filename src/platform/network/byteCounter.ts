/**
 * Bytes received by the app's own HTTP and media loaders during this run. Loaders report what
 * they read; the rate meter samples the total. Negative until the first report, so a meter can
 * tell "nothing counted yet" from "zero bytes".
 */
let total = -1;

let sink: ((bytes: number) => void) | null = null;

export function countReceivedBytes(bytes: number): void {
  if (!Number.isFinite(bytes) || bytes <= 0) return;
  total = (total < 0 ? 0 : total) + bytes;
  sink?.(bytes);
}

/** A worker forwards what its loaders count to the page's counter through this. */
export function setByteSink(forward: ((bytes: number) => void) | null): void {
  sink = forward;
}

export function receivedBytes(): number {
  return total;
}

export function resetByteCounterForTests(): void {
  total = -1;
}
