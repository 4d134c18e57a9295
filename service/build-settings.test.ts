// Every other test runs with stand-in build settings; this one reads the real module in a given environment.
jest.mock('./dev-machine-host', () => ({ devMachineHost: () => '192.168.1.20' }));

function apiUrlWith(env: Record<string, string>): string {
  Object.assign(process.env, env);
  try {
    let url = '';
    jest.isolateModules(() => {
      url = jest.requireActual('./build-settings').apiUrlSetting;
    });
    return url;
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
  }
}

test.each([
  ['nothing set: the local service on its usual port', {}, 'http://192.168.1.20:8787'],
  ['the port npm start hands on', { EXPO_PUBLIC_SERVICE_PORT: '19910' }, 'http://192.168.1.20:19910'],
  [
    'an address set: it wins over the port',
    { EXPO_PUBLIC_API_URL: 'https://api.test', EXPO_PUBLIC_SERVICE_PORT: '19910' },
    'https://api.test',
  ],
])('the service address, %s', (_case, env, url) => {
  expect(apiUrlWith(env)).toBe(url);
});
