import { textHash32 } from '../util/text-utils';

export { textHash32 };

/**
 * A device's place in the staggered refresh window, in minutes: in 0 .. w-1 for a positive window, w+1 .. 0 for
 * a negative one, 0 for none. Remainders follow the dividend's sign, as truncated division gives them.
 */
export function buggyOffsetMinutes(deviceId: string, windowMin: number): number {
  if (windowMin === 0) return 0;
  const h = textHash32(deviceId);
  // Both sides are 32-bit, so the sums are exact in doubles; `%` truncates toward zero. "+ 0" turns -0 into 0.
  return (((h % windowMin) + windowMin) % windowMin) + 0;
}
