// At this window width and below the side panel gives way and rows show every button.
export const NARROW_MAX_WIDTH = 1160
