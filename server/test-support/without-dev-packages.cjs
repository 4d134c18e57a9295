// Preloaded into a service process (`--require`): the packages of `devDependencies` cannot be found, as in an
// install without them (`npm ci --omit=dev`), whether they are required or imported.
const Module = require('node:module');
const path = require('node:path');

const { devDependencies } = require(path.join(__dirname, '..', '..', 'package.json'));
const hidden = (specifier) =>
  Object.keys(devDependencies).some((name) => specifier === name || specifier.startsWith(`${name}/`));

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (hidden(request))
    throw Object.assign(new Error(`Cannot find module '${request}'`), { code: 'MODULE_NOT_FOUND' });
  return resolveFilename.call(this, request, ...rest);
};

const names = JSON.stringify(Object.keys(devDependencies));
Module.register(
  `data:text/javascript,${encodeURIComponent(`
    const names = ${names};
    export async function resolve(specifier, context, next) {
      if (names.some((name) => specifier === name || specifier.startsWith(name + '/')))
        throw Object.assign(new Error("Cannot find package '" + specifier + "'"), { code: 'ERR_MODULE_NOT_FOUND' });
      return next(specifier, context);
    }`)}`,
);
