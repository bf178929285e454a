/**
 * Device user verification through WebAuthn: the app keeps one credential of its own on the
 * device's platform authenticator (fingerprint, face or the screen lock's PIN) and asks it for an
 * assertion with user verification required. Only the credential's id is kept, in localStorage;
 * it is not a secret.
 */

/** What the authentication service needs of the device. */
export interface DeviceAuthFacility {
  /** A user-verifying platform authenticator can be used. */
  isSupported(): Promise<boolean>;
  /** The id of the app's credential, if one was made on this device. */
  storedCredentialId(): string | null;
  /** Asks for an assertion of the credential; true only when the authenticator verified the user. */
  assert(credentialId: string): Promise<boolean>;
  /** Makes the app's credential (which verifies the user) and keeps its id; true when verified. */
  enrol(): Promise<boolean>;
  /** Forgets the kept id, so the next unlock makes a new credential. */
  forgetCredential(): void;
}

const storageKey = 'brisel.auth.credentialId';
const rpName = 'Brisel';
const promptTimeoutMs = 120_000;
const flagUserPresent = 0x01;
const flagUserVerified = 0x04;

/** The UV bit of authenticator data (flags byte after the 32-byte RP id hash). */
export function userVerifiedIn(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  if (bytes.length < 37) return false;
  const flags = bytes[32];
  return (flags & flagUserPresent) !== 0 && (flags & flagUserVerified) !== 0;
}

function toBase64Url(buf: ArrayBuffer): string {
  let bin = '';
  for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n)));
}

export class WebAuthnDeviceAuth implements DeviceAuthFacility {
  async isSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
    if (typeof AuthenticatorAttestationResponse.prototype.getAuthenticatorData !== 'function') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  storedCredentialId(): string | null {
    return localStorage.getItem(storageKey);
  }

  forgetCredential(): void {
    localStorage.removeItem(storageKey);
  }

  async assert(credentialId: string): Promise<boolean> {
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response;
    if (!(response instanceof AuthenticatorAssertionResponse)) return false;
    return toBase64Url(credential.rawId) === credentialId && userVerifiedIn(response.authenticatorData);
  }

  async enrol(): Promise<boolean> {
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: rpName },
        // One fixed user per device, so a new credential replaces the app's old one where the
        // authenticator keeps one credential per user.
        user: { id: new TextEncoder().encode('brisel-device-user'), name: rpName, displayName: rpName },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: promptTimeoutMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response;
    if (!(response instanceof AuthenticatorAttestationResponse)) return false;
    if (!userVerifiedIn(response.getAuthenticatorData())) return false;
    localStorage.setItem(storageKey, toBase64Url(credential.rawId));
    return true;
  }
}
