// The fingerprint (or face) check of the device, through the browser's platform authenticator. The host makes every
// challenge and checks every answer; a failed or cancelled check is just "false" here.
import { browserSupportsWebAuthn, platformAuthenticatorIsAvailable, startAuthentication, startRegistration } from '@simplewebauthn/browser';
import { host } from '../host.js';

/** Whether this device can check a fingerprint; without one a ceremony would wait out its whole timeout. */
export async function available(): Promise<boolean> {
  try {
    return browserSupportsWebAuthn() && (await platformAuthenticatorIsAvailable());
  } catch {
    return false;
  }
}

/** Registers the logged-in user's fingerprint with the host; true when the host kept it. */
export async function enroll(): Promise<boolean> {
  try {
    const options = await host.Biometric.registerOptions();
    const response = await startRegistration({ optionsJSON: options });
    // Copied into plain objects, the shape the call's schema types: the WebAuthn interfaces are no open records.
    return await host.Biometric.register({ ...response, response: { ...response.response } });
  } catch {
    return false;
  }
}

/** Checks the fingerprint of the user and, when the host accepts it, logs that user in: null, else the refusal. */
export async function unlockAs(userId: number): Promise<string | null | false> {
  let response;
  try {
    const options = await host.Biometric.unlockOptions(userId);
    if (!options) return false;
    response = await startAuthentication({ optionsJSON: options });
  } catch {
    // Cancelled, or no fingerprint on this device: the PIN pad is still there, nothing to say.
    return false;
  }
  try {
    // Plain copies, as for enroll.
    await host.Biometric.unlock(userId, { ...response, response: { ...response.response } });
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}
