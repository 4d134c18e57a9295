/** The build settings every app test runs with; a test may change `shamCashNumberSetting` before rendering. */
export const mockBuildSettings = {
  apiUrlSetting: 'https://svc.test',
  shamCashNumberSetting: '',
  mapLibraryUrlSetting: 'https://lib.test',
  mapTileUrlSetting: 'https://tiles.test',
  mapPageOriginSetting: 'https://map.test/',
  pushProjectIdSetting: 'project-test',
  reset() {
    this.shamCashNumberSetting = '';
    this.pushProjectIdSetting = 'project-test';
  },
};
