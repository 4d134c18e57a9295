// Preloaded into a service process (`--require`): the packages of `devDependencies` cannot be found, as in an
// install without them (`npm ci --omit=dev`), whether they are required or imported. One that a dependency
// needs as well (the lock does not mark it dev) stays, as that install keeps it.
const Module = require('node:module');
const path = require('node:path');

const root = path.join(__dirname, '..', '..');
const { devDependencies } = require(path.join(root, 'package.json'));
const { packages } = require(path.join(root, 'package-lock.json'));
const devOnly = Object.keys(devDependencies).filter((name) => packages[`node_modules/${name}`]?.dev);
const hidden = (specifier) => devOnly.some((name) => specifier === name || specifier.startsWith(`${name}/`));

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (hidden(request))
    throw Object.assign(new Error(`Cannot find module '${request}'`), { code: 'MODULE_NOT_FOUND' });
  return resolveFilename.call(this, request, ...rest);
};

const names = JSON.stringify(devOnly);
Module.register(
  `data:text/javascript,${encodeURIComponent(`
    const names = ${names};
    export async function resolve(specifier, context, next) {
      if (names.some((name) => specifier === name || specifier.startsWith(name + '/')))
        throw Object.assign(new Error("Cannot find package '" + specifier + "'"), { code: 'ERR_MODULE_NOT_FOUND' });
      return next(specifier, context);
    }`)}`,
);
