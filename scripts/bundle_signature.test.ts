// The release bundle's signature check, run for real: throw-away keystores
// made with the JDK's keytool, the generated project's own debug keystore
// (from Expo's template), a small bundle signed with jarsigner as the build
// signs it, and the ways a bundle can fail to be the upload key's.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readSignature, signatureFaults } from './bundle_signature';

const root = path.resolve(__dirname, '..');
let scratch: string;
const at = (file: string) => path.join(scratch, file);

function run(command: string, args: string[], cwd = scratch): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.error?.message ?? result.stdout + result.stderr}`);
  return result.stdout;
}

type Key = { keystore: string; alias: string; password: string };
const upload: Key = { keystore: 'upload.p12', alias: 'upload', password: 'upload-store-pw' };
const stranger: Key = { keystore: 'stranger.p12', alias: 'stranger', password: 'stranger-store-pw' };
// The keystore the generated project signs its debug and, unless told otherwise, its release builds with.
const debug: Key = { keystore: 'package/android/app/debug.keystore', alias: 'androiddebugkey', password: 'android' };

/** The SHA-256 of a key's certificate, hashed here from the certificate keytool exports. */
function certificateSha256({ keystore, alias, password }: Key): string {
  run('keytool', ['-exportcert', '-keystore', keystore, '-storepass', password, '-alias', alias, '-file', `${alias}.der`]);
  return createHash('sha256').update(readFileSync(at(`${alias}.der`))).digest('hex');
}

/** A copy of the unsigned bundle under `name`, signed by each key in turn. */
function bundle(name: string, ...keys: Key[]): string {
  copyFileSync(at('unsigned.aab'), at(name));
  for (const { keystore, alias, password } of keys) run('jarsigner', ['-keystore', keystore, '-storepass', password, at(name), alias]);
  return at(name);
}

/** A bundle the upload key signed, whose `entry` was then replaced or added. */
function changedAfterSigning(name: string, entry: string, content: string): string {
  const file = bundle(name, upload);
  const staging = at(`change-${name}`);
  mkdirSync(path.dirname(path.join(staging, entry)), { recursive: true });
  writeFileSync(path.join(staging, entry), content);
  run('zip', ['-q', file, entry], staging);
  return file;
}

let uploadSha256: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-signature-'));
  for (const { keystore, alias, password } of [upload, stranger]) {
    run('keytool', ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass', password, '-alias', alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '9000', '-dname', `CN=Tervolo ${alias}`]);
  }
  run('tar', ['-xzf', path.join(root, 'node_modules/expo/template.tgz'), debug.keystore]);
  // What a bundle holds, in small: the base module's manifest, code and a native library.
  for (const [entry, content] of Object.entries({ 'base/manifest/AndroidManifest.xml': '<manifest/>', 'base/dex/classes.dex': 'dex', 'base/lib/arm64-v8a/libapp.so': 'elf' })) {
    mkdirSync(path.dirname(at(`content/${entry}`)), { recursive: true });
    writeFileSync(at(`content/${entry}`), content);
  }
  run('zip', ['-q', '-r', at('unsigned.aab'), 'base'], at('content'));
  uploadSha256 = certificateSha256(upload);
}, 120_000);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the release bundle's signature", () => {
  it.each([
    ['in keytool’s form', () => uploadSha256.toUpperCase().match(/../g)!.join(':')],
    ['as bare lower-case hex', () => uploadSha256],
  ])('holds when the upload key alone signed it, its fingerprint given %s', (_case, fingerprint) => {
    expect(signatureFaults(readSignature(bundle('upload.aab', upload)), fingerprint())).toEqual([]);
  });

  it.each([
    ['signed with the generated project’s debug key', () => bundle('debug.aab', debug), 'signed by the debug key (CN=Android Debug'],
    ['signed by another key', () => bundle('stranger.aab', stranger), 'signed by CN=Tervolo stranger'],
    ['unsigned', () => bundle('plain.aab'), 'the bundle is unsigned'],
    ['signed by the upload key and the debug key both', () => bundle('both.aab', upload, debug), '2 signers'],
    [
      'changed after the upload key signed it',
      () => changedAfterSigning('changed.aab', 'base/dex/classes.dex', 'other code'),
      'does not verify: jarsigner: java.lang.SecurityException: SHA-256 digest error for base/dex/classes.dex',
    ],
    ['given an entry after the upload key signed it', () => changedAfterSigning('added.aab', 'base/dex/classes2.dex', 'more code'), 'entries that its signature does not cover'],
  ])('fails when the bundle is %s', (_case, make, fault) => {
    expect(signatureFaults(readSignature(make()), uploadSha256)).toEqual(expect.arrayContaining([expect.stringContaining(fault)]));
  });

  it.each([
    ['unset', ''],
    ['too short', 'AB:CD'],
  ])('fails when the fingerprint to check against is %s', (_case, fingerprint) => {
    expect(signatureFaults(readSignature(bundle('upload.aab', upload)), fingerprint)).toEqual([expect.stringContaining('not set')]);
  });

  it('exits non-zero from the command line unless the upload key signed it', () => {
    const check = (file: string) => spawnSync(process.execPath, [path.join(__dirname, 'bundle_signature.js'), file, uploadSha256], { encoding: 'utf8', timeout: 60_000 });
    const signed = check(bundle('upload.aab', upload));
    const debugSigned = check(bundle('debug.aab', debug));
    expect([signed.status, signed.stdout]).toEqual([0, expect.stringContaining('Signed by the upload key alone: CN=Tervolo upload')]);
    expect([debugSigned.status, debugSigned.stderr]).toEqual([1, expect.stringContaining('the debug key')]);
  }, 60_000);
});
