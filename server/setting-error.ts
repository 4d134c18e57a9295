/** A setting the service cannot start with; the message names it and says what it takes, on one line. */
export class SettingError extends Error {}
