// node scripts/native_alignment.js BUNDLE
//
// Checks that every 64-bit native library in an app bundle can be loaded on a
// phone whose memory pages are 16 KB, as the store requires of apps that
// target Android 15 and later: each LOAD segment of the library's ELF file
// must be aligned to 16 KB or a larger power of two. That is the test AOSP's
// own check makes (system/extras/tools/check_elf_alignment.sh: "ALIGNED when
// their ELF regions are 16 KB or 64 KB aligned", read from objdump's
// "align 2**14" and up). 32-bit libraries run only on 4 KB pages and are
// left alone. Exits non-zero with each library that fails, or when the bundle
// holds no native library at all, since then nothing was checked.

'use strict';

const { spawnSync } = require('node:child_process');

const sixteenKilobytes = 16 * 1024;
const loadSegment = 1; // PT_LOAD

/**
 * The alignment of each LOAD segment of an ELF file, read from its program
 * headers, or a reason it is not one.
 * @param {Buffer} elf
 * @returns {{ bits: 32 | 64, alignments: number[] } | { fault: string }}
 */
function loadAlignments(elf) {
  if (elf.length < 52 || elf.readUInt32BE(0) !== 0x7f454c46) return { fault: 'is not an ELF file' };
  const bits = { 1: 32, 2: 64 }[elf[4]];
  const littleEndian = { 1: true, 2: false }[elf[5]];
  if (bits === undefined || littleEndian === undefined) return { fault: `has an ELF class ${elf[4]} and data encoding ${elf[5]} that no Android ABI uses` };
  const half = (at) => (littleEndian ? elf.readUInt16LE(at) : elf.readUInt16BE(at));
  const word = (at) => (littleEndian ? elf.readUInt32LE(at) : elf.readUInt32BE(at));
  const address = (at) => (bits === 32 ? word(at) : Number(littleEndian ? elf.readBigUInt64LE(at) : elf.readBigUInt64BE(at)));
  // Offsets of e_phoff, e_phentsize and e_phnum, and of p_align within a header, as the ELF format lays them out.
  const [phoff, phentsize, phnum] = bits === 32 ? [address(28), half(42), half(44)] : [address(32), half(54), half(56)];
  const alignAt = bits === 32 ? 28 : 48;
  if (phoff + phnum * phentsize > elf.length || (phnum > 0 && phentsize < alignAt + bits / 8)) return { fault: 'has program headers beyond its end' };
  const alignments = [];
  for (let index = 0; index < phnum; index++) {
    const header = phoff + index * phentsize;
    if (word(header) === loadSegment) alignments.push(address(header + alignAt));
  }
  return { bits, alignments };
}

const isPowerOfTwo = (value) => value > 0 && (value & (value - 1)) === 0;

/**
 * What keeps one library from loading on 16 KB pages, in words; none means it loads.
 * @param {string} name
 * @param {Buffer} elf
 * @returns {string[]}
 */
function alignmentFaults(name, elf) {
  const read = loadAlignments(elf);
  if ('fault' in read) return [`${name} ${read.fault}`];
  if (read.bits === 32) return [];
  if (read.alignments.length === 0) return [`${name} has no LOAD segment`];
  const short = read.alignments.filter((alignment) => alignment < sixteenKilobytes || !isPowerOfTwo(alignment));
  return short.length === 0 ? [] : [`${name} has LOAD segments aligned to ${[...new Set(short)].map((alignment) => `${alignment} bytes`).join(', ')}, not 16 KB`];
}

// A bundle keeps each module's libraries under <module>/lib/<abi>/.
const nativeLibrary = /^[^/]+\/lib\/[^/]+\/[^/]+\.so$/;

function unzip(args) {
  const run = spawnSync('unzip', args, { encoding: 'buffer', maxBuffer: 1024 * 1024 * 1024, timeout: 120_000 });
  if (run.error || run.status !== 0) throw new Error(`unzip ${args.join(' ')} failed: ${run.error?.message ?? run.stderr.toString().trim()}`);
  return run.stdout;
}

/**
 * Every fault of the native libraries in a bundle (or APK) on disk.
 * @param {string} bundle
 * @returns {{ checked: string[], faults: string[] }}
 */
function bundleAlignmentFaults(bundle) {
  const checked = unzip(['-Z1', bundle]).toString('utf8').split('\n').filter((name) => nativeLibrary.test(name));
  // Each name goes to unzip as a pattern: its own wildcards are escaped.
  const faults = checked.flatMap((name) => alignmentFaults(name, unzip(['-p', bundle, name.replace(/[[\]*?\\]/g, '\\$&')])));
  if (checked.length === 0) faults.push(`${bundle} holds no native library under <module>/lib/<abi>/: nothing was checked`);
  return { checked, faults };
}

/** The command: its exit status. */
function main([bundle]) {
  if (!bundle) {
    console.error('usage: node scripts/native_alignment.js BUNDLE');
    return 2;
  }
  const { checked, faults } = bundleAlignmentFaults(bundle);
  for (const fault of faults) console.error(fault);
  if (faults.length === 0) console.log(`All ${checked.length} native libraries load on 16 KB pages.`);
  return faults.length === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { loadAlignments, alignmentFaults, bundleAlignmentFaults };
