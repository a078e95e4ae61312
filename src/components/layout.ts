// Sizes of the screen frame that the scripts need as numbers; the styles read the same values from CSS variables
// that PageFrame sets from here.

/** The height of every screen's header, in CSS pixels (`--vnl-header-height`). */
export const HEADER_HEIGHT_PX = 46

const TABBED_LAYOUT_DELAY_MS = 1500
const TAB_BAR_PX = 44

/**
 * The list area of a tabbed list screen, 1500 ms after it is ready: the window less the header and the tab bar;
 * then the page's loading mask goes.
 */
export async function layOutTabbedList(
  ctx: { sleep(ms: number): Promise<void>; platform: { systemInfo(): Promise<{ windowHeight: number }> } },
  list: { pageLoading: boolean },
  setHeight: (px: number) => void,
): Promise<void> {
  await ctx.sleep(TABBED_LAYOUT_DELAY_MS)
  const info = await ctx.platform.systemInfo().catch(() => undefined)
  if (info) setHeight(Math.max(0, info.windowHeight - HEADER_HEIGHT_PX - TAB_BAR_PX))
  list.pageLoading = false
}
