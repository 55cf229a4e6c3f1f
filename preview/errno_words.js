// What a failed file-system call means, in words, for the lines the preview
// says: Node's own messages open with the error's code and end with the call
// and its path, which the line names already.

'use strict';

const words = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left',
  ENOENT: 'nothing can be made there',
  ENOTDIR: 'a file stands where a folder should',
  EISDIR: 'it is a folder',
  ELOOP: 'too many symbolic links',
  ENAMETOOLONG: 'the name is too long',
};

/**
 * `error` in words: ours where we have them, else the words in Node's message
 * ("EBUSY: resource busy or locked, open '/x'" gives "resource busy or locked").
 * @param {unknown} error
 * @returns {string}
 */
function inWords(error) {
  const { code, message } = /** @type {{ code?: string, message?: string }} */ (error ?? {});
  if (code !== undefined && Object.hasOwn(words, code)) return words[code];
  const text = String(message ?? error);
  return /^[A-Z]+: ([^,]+)/.exec(text)?.[1] ?? text;
}

module.exports = { inWords };
