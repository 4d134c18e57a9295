// Stands in for the Expo development server in the start script's tests: says it is up and waits to be stopped.
console.log(`fake development server ${process.pid} up`);
setInterval(() => {}, 1000);
