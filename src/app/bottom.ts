/** Where a screen's scrolling content stands. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
  /** how many elements the content holds: it grows when rows arrive */
  elements: number
}

export const BOTTOM_ZONE_PX = 40

/**
 * Decides when a screen reaches the bottom. A scroll fires once per arrival at the end. A change of the content
 * fires when it added elements and the end is still in view (a short page, or rows that still leave the end
 * showing), so a list keeps loading until it fills the screen. A change that adds nothing (a failed page, a
 * text that changes) never fires: a failing list would otherwise ask again and again.
 */
export function createBottomWatch() {
  let atEnd = false
  let elements = 0
  const step = (m: ScrollMetrics, contentChanged: boolean): boolean => {
    // a hidden screen has no layout to judge by
    if (m.clientHeight <= 0) return false
    const near = m.scrollTop + m.clientHeight >= m.scrollHeight - BOTTOM_ZONE_PX
    const grew = m.elements > elements
    // Rows that arrived since the last judgement moved the end: having been at the old end says nothing about the
    // new one, whichever of the scroll and the content's own judgement comes first in a frame.
    const fire = near && (grew || (!contentChanged && !atEnd))
    atEnd = near
    elements = m.elements
    return fire
  }
  return {
    scrolled: (m: ScrollMetrics) => step(m, false),
    changed: (m: ScrollMetrics) => step(m, true),
  }
}
