import { WebAuthnDeviceAuth, type DeviceAuthFacility } from '../platform/webauthn_auth';

/**
 * The app's one door to the device's own user verification. Never throws and keeps no state but
 * its handle: every answer comes fresh from the device.
 *
 * A user must never be locked out by a credential the device no longer has. A missing kept id
 * makes the next unlock create the credential (creation itself verifies the user). A kept id
 * whose credential was removed from the device fails like a cancelled prompt (the web does not
 * tell the two apart), so a failed assertion forgets the id: the next tap of the unlock button
 * makes a new credential, again under the device's user verification.
 */
export class AuthService {
  constructor(private readonly facility: DeviceAuthFacility = new WebAuthnDeviceAuth()) {}

  async isAvailable(): Promise<boolean> {
    try {
      return await this.facility.isSupported();
    } catch {
      return false;
    }
  }

  async unlock(): Promise<boolean> {
    try {
      if (!(await this.facility.isSupported())) return false;
      const id = this.facility.storedCredentialId();
      if (id === null) return await this.facility.enrol();
      let verified = false;
      try {
        verified = await this.facility.assert(id);
      } catch {
        verified = false;
      }
      if (!verified) this.facility.forgetCredential();
      return verified;
    } catch {
      return false;
    }
  }
}
