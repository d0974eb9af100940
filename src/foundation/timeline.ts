// Marks on the page's performance timeline, so that the time from a push to its screen can be
// measured in a browser. Where the timeline is missing nothing happens.

export function markTimeline(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // a page without a timeline
  }
}
