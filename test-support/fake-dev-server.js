// Stands in for the Expo development server in the start scripts' tests: says it is up, with the arguments and
// the app's build settings it was given, and waits to be stopped.
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')),
);
console.log(`fake development server ${process.pid} up`);
console.log(`fake development server given ${JSON.stringify({ args: process.argv.slice(2), settings })}`);
setInterval(() => {}, 1000);
