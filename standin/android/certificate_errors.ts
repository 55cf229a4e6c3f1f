// Certificate errors, which Android's web view cancels and the component
// reports as a load error in Android's own codes.

import type { Protocol } from 'devtools-protocol';

/**
 * Android's web view cancels every certificate error when the app gives no
 * onReceivedSslError (WebViewClient.onReceivedSslError's default is
 * handler.cancel()), and the component overrides none; there is no page with a
 * way past it. Chromium's own error page offers "Advanced, Proceed" in a
 * window, so the view takes the errors over and cancels each one itself.
 * Certificates trusted by their key pin raise no error, so they still load.
 * Chromium then drops the load and the page shown stays, which is where
 * Android's handler.cancel() leaves it too. The component's
 * RNCWebViewClient.onReceivedSslError cancels as well, and for the top-level
 * page reports a load error with the SslError code and its own description.
 */
export const certificateErrorsTakenOver: Protocol.Security.SetOverrideCertificateErrorsRequest = { override: true };
export const certificateRefused = (eventId: number): Protocol.Security.HandleCertificateErrorRequest => ({ eventId, action: 'cancel' });

// Android's SslError primary codes, and the component's descriptions of them
// (RNCWebViewClient.onReceivedSslError). Chromium's error names cannot tell an
// expired certificate from one not yet valid, so a date error is SSL_DATE_INVALID.
const sslErrors: Readonly<Record<string, readonly [code: number, description: string]>> = {
  'ERR_CERT_DATE_INVALID': [4, 'The date of the certificate is invalid'],
  'ERR_CERT_COMMON_NAME_INVALID': [2, 'Hostname mismatch'],
  'ERR_CERT_AUTHORITY_INVALID': [3, 'The certificate authority is not trusted'],
};
const SSL_INVALID = [5, 'A generic error occurred'] as const;

/** The load error the component reports for a refused top-level certificate. */
export function sslLoadError(errorType: string): { code: number; description: string } {
  const [code, description] = sslErrors[errorType] ?? SSL_INVALID;
  return { code, description: `SSL error: ${description}` };
}
