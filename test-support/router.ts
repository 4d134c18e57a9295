/** The router as screen tests see it: the moves a screen asked for, and whether its tab is focused. */
export const mockRouter = {
  navigate: jest.fn(),
  setParams: jest.fn(),
  focused: true,
  /** The route's search params, as the screen shown reads them. */
  params: {} as Record<string, string | undefined>,
  reset() {
    this.navigate.mockReset();
    this.setParams.mockReset();
    this.focused = true;
    this.params = {};
  },
};
