/** Room a tab root leaves at its top for a tab bar drawn there; the phone's bar is at the bottom. */
export const TOP_TAB_BAR_INSET: number = 0;
