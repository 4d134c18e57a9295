/** The phone's protected storage as the tests see it: a map, and switches that make a step fail. */
export const mockSecureStore = {
  values: new Map<string, string>(),
  failRead: false,
  failWrite: false,
  failRemove: false,
  reset() {
    this.values.clear();
    this.failRead = this.failWrite = this.failRemove = false;
  },
};
