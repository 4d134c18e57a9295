/** The web build's tab bar floats over the top of the page; tab roots start below it. */
export const TOP_TAB_BAR_INSET = 72;
