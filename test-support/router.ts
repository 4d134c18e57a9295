/**
 * The router as screen tests see it: the moves a screen asked for, whether its tab is focused and its search
 * parameters.
 */
export const mockRouter = {
  navigate: jest.fn(),
  focused: true,
  /** The route's search parameters, as a notification's link would set them. */
  params: {} as Record<string, string | undefined>,
  setParams: jest.fn((change: Record<string, string | undefined>) => {
    mockRouter.params = { ...mockRouter.params, ...change };
  }),
  reset() {
    this.navigate.mockReset();
    this.setParams.mockClear();
    this.focused = true;
    this.params = {};
  },
};
