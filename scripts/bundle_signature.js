// node scripts/bundle_signature.js BUNDLE SHA256
//
// Checks that an app bundle is signed, every entry of it, by the upload key
// alone: the one signer's certificate must have the SHA-256 fingerprint
// given (as keytool prints it, with or without colons). A bundle signed with
// the generated project's debug key, by another key, by more than one, not
// at all, or changed after signing fails, and the store would refuse it.
// A bundle carries a JAR signature (META-INF/*.SF and the signer's block),
// so the JDK's own jarsigner verifies it and keytool names its signers.
// Exits non-zero with what it found.

'use strict';

const { spawnSync } = require('node:child_process');

// The JDK's tools speak the system's language; their words are read below.
const inEnglish = ['-J-Duser.language=en', '-J-Duser.country=US'];

function jdkTool(tool, args) {
  const run = spawnSync(tool, [...inEnglish, ...args], { encoding: 'utf8', timeout: 120_000, maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw new Error(`${tool} could not run: ${run.error.message}`);
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/** A SHA-256 fingerprint as 64 upper-case hex digits, or undefined when `text` is none. */
function normalFingerprint(text) {
  const digits = String(text ?? '')
    .replace(/[\s:]/g, '')
    .toUpperCase();
  return /^[0-9A-F]{64}$/.test(digits) ? digits : undefined;
}

/**
 * The signers keytool names for a signed file: each signer's own
 * certificate, the first of its chain.
 * @param {string} printcert keytool -printcert -jarfile's output
 * @returns {{ owner: string, sha256: string }[]}
 */
function signersOf(printcert) {
  return printcert
    .split(/^Signer #\d+:\s*$/m)
    .slice(1)
    .map((signer) => ({
      owner: /^Owner: (.*)$/m.exec(signer)?.[1].trim() ?? 'an unnamed owner',
      sha256: normalFingerprint(/^\s*SHA256: ([0-9A-F:]+)\s*$/m.exec(signer)?.[1]) ?? 'none',
    }));
}

/**
 * What jarsigner and keytool say of a bundle on disk.
 * @param {string} bundle
 */
function readSignature(bundle) {
  const verify = jdkTool('jarsigner', ['-verify', '-verbose', bundle]);
  const printcert = jdkTool('keytool', ['-printcert', '-jarfile', bundle]);
  return {
    // jarsigner exits 0 for an unsigned file too: its words tell the two apart.
    verified: verify.status === 0 && /^jar verified\.$/m.test(verify.output),
    unsigned: /^jar is unsigned\.$/m.test(verify.output),
    unsignedEntries: /unsigned entries/.test(verify.output),
    problem: verify.output.split('\n').find((line) => /^jarsigner(: | error)/.test(line))?.trim(),
    signers: signersOf(printcert.output),
  };
}

// The generated project's debug certificate and the one Android's build tools
// make for a debug keystore both name their owner so.
const debugOwner = /^CN=Android Debug\b/;

const colons = (fingerprint) => fingerprint.match(/../g)?.join(':') ?? fingerprint;

/**
 * What keeps a bundle's signature from being the upload key's, in words; none means it is.
 * @param {ReturnType<typeof readSignature>} signature
 * @param {string | undefined} uploadCertificateSha256
 * @returns {string[]}
 */
function signatureFaults(signature, uploadCertificateSha256) {
  const expected = normalFingerprint(uploadCertificateSha256);
  if (!expected) return ["the upload certificate's SHA-256 fingerprint is not set, or is not 64 hex digits: nothing to check the signature against"];
  if (signature.unsigned) return ['the bundle is unsigned'];
  if (!signature.verified) return [`the bundle's signature does not verify${signature.problem ? `: ${signature.problem}` : ''}`];
  const faults = [];
  if (signature.unsignedEntries) faults.push('the bundle holds entries that its signature does not cover');
  if (signature.signers.length !== 1) faults.push(`the bundle has ${signature.signers.length} signers, not the upload key alone`);
  for (const { owner, sha256 } of signature.signers) {
    if (sha256 === expected) continue;
    const who = debugOwner.test(owner) ? `the debug key (${owner})` : owner;
    faults.push(`the bundle is signed by ${who}, SHA-256 ${colons(sha256)}, not by the upload certificate ${colons(expected)}`);
  }
  return faults;
}

/** The command: its exit status. */
function main([bundle, uploadCertificateSha256]) {
  if (!bundle) {
    console.error('usage: node scripts/bundle_signature.js BUNDLE SHA256');
    return 2;
  }
  const signature = readSignature(bundle);
  const faults = signatureFaults(signature, uploadCertificateSha256);
  for (const fault of faults) console.error(fault);
  if (faults.length === 0) console.log(`Signed by the upload key alone: ${signature.signers[0].owner}, SHA-256 ${colons(signature.signers[0].sha256)}.`);
  return faults.length === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { normalFingerprint, signersOf, readSignature, signatureFaults };
