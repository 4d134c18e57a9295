/** The router as screen tests see it: the moves a screen asked for, and whether its tab is focused. */
export const mockRouter = {
  navigate: jest.fn(),
  focused: true,
  reset() {
    this.navigate.mockReset();
    this.focused = true;
  },
};
