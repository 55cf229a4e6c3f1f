// Keeps what V8 compiled of each module a preview runs, for the next
// preview: Jest's transform cache keeps the code the transform made, but
// Jest's runtime compiles it afresh in every run, a sixth of a second of
// each preview.

'use strict';

const { createHash } = require('node:crypto');
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const { keep, readKept } = require('./kept_file');

/**
 * V8 takes compiled code for a source of the same length as its own: the
 * entry is named by everything the compiled function is made of, and by the
 * Node that made it, whose V8 would refuse another's.
 */
function entryName(code, params, options) {
  return createHash('sha1')
    .update(`${process.version}\0${process.arch}\0${options?.filename ?? ''}\0${(params ?? []).join(',')}\0`)
    .update(code)
    .digest('hex');
}

/**
 * Until the returned function is called, each function `vm` compiles (as
 * Jest's runtime compiles every module) starts from the code kept in
 * `folder` for it, and one with none kept, or kept by a V8 that refuses it,
 * leaves its own there.
 */
function keepCompiledCode(vm, folder) {
  const compile = vm.compileFunction;
  try {
    mkdirSync(folder, { recursive: true });
  } catch {
    // Nothing can be kept: every run compiles as Jest's runtime does.
    return () => undefined;
  }
  vm.compileFunction = function compileFunction(code, params, options) {
    const file = path.join(folder, entryName(code, params, options));
    const cachedData = readKept(file);
    if (cachedData !== undefined) {
      const compiled = compile.call(this, code, params, { ...options, cachedData });
      if (!compiled.cachedDataRejected) return compiled;
    }
    const compiled = compile.call(this, code, params, { ...options, produceCachedData: true });
    if (compiled.cachedData !== undefined) keep(file, compiled.cachedData);
    return compiled;
  };
  return () => {
    vm.compileFunction = compile;
  };
}

module.exports = { keepCompiledCode };
