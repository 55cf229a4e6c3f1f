// The 16 KB page check of a bundle's native libraries, on ELF files made here:
// program headers written byte by byte for each shape the check must tell
// apart, shared libraries linked by this machine's own linker with the page
// size the store asks for and with the old one, and bundles zipped from them.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { alignmentFaults, bundleAlignmentFaults, loadAlignments } from './native_alignment';

/**
 * A program header reduced to the two fields the check looks at; the others stay zero in the files
 * built from it. Type 1 is a LOAD segment.
 */
type Segment = { type: number; align: number };
const load = (align: number): Segment => ({ type: 1, align });
/**
 * Its 8-byte alignment would fail any 64-bit library if the check stopped skipping segments that
 * are not LOAD, so mixing it in tests that skip.
 */
const dynamic: Segment = { type: 2, align: 8 };

/** An ELF file holding only its header and program headers, as the check reads them. */
function elf(segments: Segment[], { bits = 64, littleEndian = true }: { bits?: 32 | 64; littleEndian?: boolean } = {}): Buffer {
  const [headerSize, entrySize] = bits === 64 ? [64, 56] : [52, 32];
  // The buffer ends exactly where the last program header does, which the bounds check still
  // accepts: two 64-bit segments give 64 + 2 * 56 = 176 bytes. Fields not written below read as
  // zero.
  const file = Buffer.alloc(headerSize + segments.length * entrySize);
  // The magic is a fixed sequence of bytes, so it is written the same way for both encodings; byte
  // 5 is what tells a reader how to take the later fields.
  file.writeUInt32BE(0x7f454c46, 0);
  file[4] = bits === 64 ? 2 : 1;
  file[5] = littleEndian ? 1 : 2;
  file[6] = 1;
  const half = (value: number, at: number) => (littleEndian ? file.writeUInt16LE(value, at) : file.writeUInt16BE(value, at));
  const word = (value: number, at: number) => (littleEndian ? file.writeUInt32LE(value, at) : file.writeUInt32BE(value, at));
  const address = (value: number, at: number) =>
    bits === 32 ? word(value, at) : littleEndian ? file.writeBigUInt64LE(BigInt(value), at) : file.writeBigUInt64BE(BigInt(value), at);
  half(3, 16); // ET_DYN: a shared library
  if (bits === 64) {
    // The program headers start right behind the file header, so the header's size is also their
    // offset.
    address(headerSize, 32);
    half(entrySize, 54);
    half(segments.length, 56);
  } else {
    address(headerSize, 28);
    half(entrySize, 42);
    half(segments.length, 44);
  }
  segments.forEach(({ type, align }, index) => {
    const at = headerSize + index * entrySize;
    word(type, at);
    // The alignment is the last field of a program header: 8 bytes at 48 of 56 in a 64-bit file, 4
    // bytes at 28 of 32 in a 32-bit one.
    address(align, at + (bits === 64 ? 48 : 28));
  });
  return file;
}

describe('the LOAD segments of one library', () => {
  it.each([
    ['64-bit little-endian', elf([dynamic, load(16384), load(16384)]), { bits: 64, alignments: [16384, 16384] }],
    ['64-bit big-endian', elf([load(65536)], { littleEndian: false }), { bits: 64, alignments: [65536] }],
    ['32-bit', elf([load(4096), dynamic], { bits: 32 }), { bits: 32, alignments: [4096] }],
  ])('are read from a %s file', (_case, file, read) => {
    expect(loadAlignments(file)).toEqual(read);
  });

  it.each([
    ['aligned to 16 KB', [load(16384), load(16384)]],
    ['aligned to 64 KB, a larger power of two', [load(65536)]],
  ])('let a 64-bit library load when %s', (_case, segments) => {
    expect(alignmentFaults('libok.so', elf(segments))).toEqual([]);
  });

  // 3 * 16384 = 49152 is above 16 KB and a multiple of it, so the power-of-two test alone refuses
  // it. The first row also holds that a repeated alignment is named once.
  it.each([
    ['all aligned to 4 KB', [load(4096), load(4096)], 'aligned to 4096 bytes, not 16 KB'],
    ['partly aligned to 4 KB', [load(16384), dynamic, load(4096)], 'aligned to 4096 bytes, not 16 KB'],
    ['aligned to a size that is no power of two', [load(3 * 16384)], 'aligned to 49152 bytes'],
    ['missing', [dynamic], 'has no LOAD segment'],
  ])('fail a 64-bit library whose LOAD segments are %s', (_case, segments, fault) => {
    expect(alignmentFaults('libbad.so', elf(segments))).toEqual([expect.stringContaining(fault)]);
  });

  it('leave a 32-bit library alone, which runs only on 4 KB pages', () => {
    expect(alignmentFaults('libold.so', elf([load(4096)], { bits: 32 }))).toEqual([]);
  });

  // The text is longer than the 52 bytes the check asks for, so it is refused for its first four
  // bytes and not its length. The second file is cut from 120 bytes to 80: its header is whole,
  // but the one program header would end at 120.
  it.each([
    ['a file that is no ELF', Buffer.from('not a library at all, longer than an ELF header would be here.'), 'is not an ELF file'],
    ['program headers past the end', elf([load(16384)]).subarray(0, 80), 'beyond its end'],
  ])('report %s', (_case, file, fault) => {
    expect(alignmentFaults('libodd.so', file)).toEqual([expect.stringContaining(fault)]);
  });
});

describe('libraries from a real linker and bundles of them', () => {
  let scratch: string;
  // Keyed by the page size each library was linked with; filled in beforeAll, so it can be read
  // inside tests but not while they are being declared.
  const linked: Record<string, Buffer> = {};

  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-alignment-'));
    writeFileSync(path.join(scratch, 'lib.c'), 'int tervolo_answer(void) { return 42; }\n');
    // The old default page size, and the one the store asks for.
    for (const pageSize of [4096, 16384]) {
      const library = path.join(scratch, `lib${pageSize}.so`);
      // The linker writes max-page-size into the alignment of the LOAD segments, which is the
      // value the check reads back.
      const run = spawnSync('gcc', ['-shared', '-fPIC', `-Wl,-z,max-page-size=${pageSize}`, '-o', library, path.join(scratch, 'lib.c')], { encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`gcc failed: ${run.error?.message ?? run.stderr}`);
      linked[pageSize] = readFileSync(library);
    }
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** A bundle with these files, zipped as a build would store them. */
  function bundle(name: string, files: Record<string, Buffer>): string {
    // Each call needs a name of its own: the folder stays until afterAll, and zip adds to an
    // archive that already exists.
    const root = path.join(scratch, name);
    for (const [file, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), content);
    }
    const zipped = path.join(scratch, `${name}.aab`);
    // Zipping from inside the folder makes entry names start at the module, as in
    // base/lib/arm64-v8a/libold.so, which the check's path pattern needs.
    const run = spawnSync('zip', ['-q', '-r', zipped, '.'], { cwd: root, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`zip failed: ${run.error?.message ?? run.stderr}`);
    return zipped;
  }

  it('tells the linker’s 16 KB library from its 4 KB one', () => {
    expect(alignmentFaults('lib16384.so', linked[16384])).toEqual([]);
    expect(alignmentFaults('lib4096.so', linked[4096])).toEqual([expect.stringContaining('aligned to 4096 bytes')]);
  });

  it('checks every module’s libraries and names the one that would not load', () => {
    const file = bundle('mixed', {
      'base/manifest/AndroidManifest.xml': Buffer.from('<manifest/>'),
      'base/lib/arm64-v8a/libc++_shared.so': linked[16384],
      'base/lib/arm64-v8a/libold.so': linked[4096],
      'feature/lib/arm64-v8a/libfeature.so': linked[16384],
      // Not a library of the app: a file that merely ends in .so elsewhere is not loaded.
      'base/assets/notes.so': Buffer.from('text'),
    });
    // The order of the entries is left open, since it depends on how zip walks the folders. The
    // faults are matched exactly: had notes.so been checked, its text would add a second one.
    expect(bundleAlignmentFaults(file)).toEqual({
      checked: expect.arrayContaining(['base/lib/arm64-v8a/libc++_shared.so', 'base/lib/arm64-v8a/libold.so', 'feature/lib/arm64-v8a/libfeature.so']),
      faults: [expect.stringMatching(/^base\/lib\/arm64-v8a\/libold\.so .*4096 bytes/)],
    });
  });

  it('fails a bundle with no native library, where nothing was checked', () => {
    const file = bundle('empty', { 'base/manifest/AndroidManifest.xml': Buffer.from('<manifest/>') });
    expect(bundleAlignmentFaults(file).faults).toEqual([expect.stringContaining('nothing was checked')]);
  });

  it('exits non-zero from the command line when a library would not load', () => {
    // The script runs its command only when started directly, so a process of its own is needed to
    // see the exit status and the two output streams.
    const run = (file: string) => spawnSync(process.execPath, [path.join(__dirname, 'native_alignment.js'), file], { encoding: 'utf8' });
    const good = run(bundle('good', { 'base/lib/arm64-v8a/libgood.so': linked[16384] }));
    const bad = run(bundle('bad', { 'base/lib/arm64-v8a/libbad.so': linked[4096] }));
    expect([good.status, good.stdout]).toEqual([0, expect.stringContaining('All 1 native libraries load on 16 KB pages')]);
    expect([bad.status, bad.stderr]).toEqual([1, expect.stringContaining('libbad.so')]);
  });
});
