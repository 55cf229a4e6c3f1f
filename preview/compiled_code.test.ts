/** @jest-environment node */
// V8's compiled code kept from one preview for the next.

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { keepCompiledCode } from './compiled_code';

type Compiled = ReturnType<typeof vm.compileFunction>;

let folder: string;
// A new folder for each test, so the entry counts below cover just what that test compiled.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tervolo-compiled-code-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** One run: `code` compiled as Jest's runtime compiles a module, with the code kept in `folder`. */
function compiledInARun(code: string, filename = '/project/module.js', params = ['module', 'exports']): Compiled {
  // A plain object takes the place of the `vm` module: `keepCompiledCode` swaps the function on
  // the object it is given, so Node's own module stays untouched.
  const compiler = { compileFunction: vm.compileFunction };
  const stop = keepCompiledCode(compiler, folder);
  try {
    return compiler.compileFunction(code, params, { filename });
  } finally {
    // Runs even when compiling throws, and ends the keeping as the end of a run would.
    stop();
  }
}

describe('keeping compiled code', () => {
  it('starts the next run from the code the first one kept', () => {
    compiledInARun('return 1 + 1;');
    const second = compiledInARun('return 1 + 1;');
    // Only a function given kept code says whether V8 refused it.
    expect(second.cachedDataRejected).toBe(false);
    expect(second()).toBe(2);
    // The second run found the first one's entry under the same name and added none.
    expect(readdirSync(folder)).toHaveLength(1);
  });

  // V8 itself takes any kept code for a source of the same length, and runs the old code.
  it.each([
    { change: 'the text', code: 'return 2 + 2;', filename: '/project/module.js', params: ['module', 'exports'], result: 4 },
    { change: 'the file', code: 'return 1 + 1;', filename: '/project/other.js', params: ['module', 'exports'], result: 2 },
    { change: 'the parameters', code: 'return 1 + 1;', filename: '/project/module.js', params: ['module', 'exporte'], result: 2 },
  ])('keeps apart a module of the same length with another $change', ({ code, filename, params, result }) => {
    compiledInARun('return 1 + 1;');
    const other = compiledInARun(code, filename, params);
    expect(other()).toBe(result);
    // Undefined, not false: no kept code was offered, because the changed text, file name or
    // parameter gave the entry another name. `exporte` is as long as `exports`, so a difference in
    // length can't be what tells them apart.
    expect(other.cachedDataRejected).toBeUndefined();
    expect(readdirSync(folder)).toHaveLength(2);
  });

  it('replaces kept code that V8 refuses, and the run after takes the new code', () => {
    compiledInARun('return 1 + 1;');
    const [entry] = readdirSync(folder);
    writeFileSync(path.join(folder, entry), 'not compiled code');
    // V8 refuses the spoilt data, so the function is compiled again from its source and the new
    // code is written to the same entry, which the next line then reads.
    expect(compiledInARun('return 1 + 1;')()).toBe(2);
    expect(compiledInARun('return 1 + 1;').cachedDataRejected).toBe(false);
  });

  it('gives back the compiler as it was', () => {
    const compiler = { compileFunction: vm.compileFunction };
    // The returned function is called at once, so the swap is made and undone with nothing
    // compiled between.
    keepCompiledCode(compiler, folder)();
    expect(compiler.compileFunction).toBe(vm.compileFunction);
  });

  it('compiles as before where nothing can be kept', () => {
    const aFile = path.join(folder, 'a-file');
    writeFileSync(aFile, '');
    const compiler = { compileFunction: vm.compileFunction };
    // A folder can't be made below a plain file, so `mkdirSync` throws and the compiler is left as
    // it was. The function that stops the keeping then has nothing to undo, but can still be
    // called.
    const stop = keepCompiledCode(compiler, path.join(aFile, 'inside'));
    expect(compiler.compileFunction('return 3;', [], {})()).toBe(3);
    stop();
  });
});
