// Sizes of the screen frame that the scripts need as numbers; the styles read the same values from CSS variables
// that PageFrame sets from here.

/** The height of every screen's header, in CSS pixels (`--vnl-header-height`). */
export const HEADER_HEIGHT_PX = 46
