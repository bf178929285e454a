/** A span of time in UTC milliseconds, end excluded. */
export interface Span {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Two visits clash when their spans, each widened by the travel time on both sides, overlap:
 * a gap shorter than twice the travel time. Spans that only touch after widening do not clash.
 */
export function spansClash(existing: Span, wanted: Span, travelMs: number): boolean {
  return existing.startMs - travelMs < wanted.endMs + travelMs && existing.endMs + travelMs > wanted.startMs - travelMs;
}
