// Stands in for the Expo development server in the start scripts' tests: says it is up, with the arguments and
// the app's build settings it was given, and waits to be stopped. In a terminal it reads keys itself, as
// Expo's does: the terminal then sends no SIGINT for Ctrl-C, and the key quits it with exit code 0.
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')),
);
console.log(`fake development server ${process.pid} up`);
console.log(`fake development server given ${JSON.stringify({ args: process.argv.slice(2), settings })}`);
if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.on('data', (key) => {
    if (key.toString() === '\u0003') process.exit(0);
  });
}
setInterval(() => {}, 1000);
