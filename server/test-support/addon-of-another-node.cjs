// Preloaded into the service to make every compiled module fail to load as one built for another Node does.
process.dlopen = (module, file) => {
  const error = new Error(
    `The module '${file}'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137.`,
  );
  error.code = 'ERR_DLOPEN_FAILED';
  throw error;
};
