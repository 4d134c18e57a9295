import type * as Phone from './top-tab-bar-inset';
import './web-tab-bar.css';

/** The web build's tab bar floats over the top of the page (24 down, 54 high); tab roots start below it. */
export const TOP_TAB_BAR_INSET = 86;

// The type-check holds this file to the phone form's exports.
({ TOP_TAB_BAR_INSET }) satisfies typeof Phone;
