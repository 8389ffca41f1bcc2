// Biometric user verification. In the browser a WebAuthn platform authenticator (fingerprint or face
// reader behind the OS) verifies the user; the credential it makes stands only for "the owner of this
// device is present", so its id is kept here in plain storage and holds no secret.

export interface BiometricOptions {
  /** The platform shows its own error dialogs. */
  useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and back. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** No fallback to a PIN, pattern or password. */
  biometricOnly: boolean;
}

/** A failure of the platform's authentication; code "NotEnrolled", "LockedOut" or another. */
export class BiometricError extends Error {
  override name = 'BiometricError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Biometrics {
  /** The platform can verify the user biometrically. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports user authentication of any kind. */
  isDeviceSupported(): Promise<boolean>;
  /** True when the user was verified, false when the user declined; a BiometricError otherwise. */
  authenticate(reason: string, options: BiometricOptions): Promise<boolean>;
  /** Forgets what the platform keeps for the verification (the next one starts afresh). */
  reset(): Promise<void>;
}

/** Scripted answers for tests: the flags, and a queue of outcomes for authenticate. */
export class ScriptedBiometrics implements Biometrics {
  canCheck = true;
  deviceSupported = true;
  /** Each call takes the next outcome; with none queued the user is verified. */
  outcomes: (boolean | BiometricError)[] = [];
  readonly calls: { reason: string; options: BiometricOptions }[] = [];
  resets = 0;

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async authenticate(reason: string, options: BiometricOptions): Promise<boolean> {
    this.calls.push({ reason, options });
    const next = this.outcomes.shift() ?? true;
    if (next instanceof BiometricError) throw next;
    return next;
  }

  async reset(): Promise<void> {
    this.resets++;
  }
}

const CREDENTIAL_KEY = 'tarvelo.webauthn.credentialId';
// authenticator data: 32 bytes of RP id hash, then the flags; bit 2 is "user verified"
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;
const PROMPT_TIMEOUT_MS = 60_000;

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const data = new Uint8Array(authenticatorData);
  return data.length > FLAGS_OFFSET && (data[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

/** WebAuthn refuses IP addresses as relying-party ids, so such an origin cannot verify anyone. */
function hostCanUseWebAuthn(hostname: string): boolean {
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) && !hostname.includes(':') && !hostname.startsWith('[');
}

export class WebAuthnBiometrics implements Biometrics {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !this.credentials) return false;
    if (!globalThis.isSecureContext || !hostCanUseWebAuthn(location.hostname)) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  // Without a user-verifying platform authenticator the browser has nothing that verifies the
  // device's owner, so the answer is the same.
  isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async authenticate(reason: string, _options: BiometricOptions): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) {
      throw new BiometricError('NotEnrolled', 'no user-verifying platform authenticator');
    }
    try {
      const id = this.storage.getItem(CREDENTIAL_KEY);
      return id ? await this.assert(id) : await this.register(reason);
    } catch (error) {
      if (error instanceof BiometricError) throw error;
      const name = error instanceof Error ? error.name : '';
      // declined, cancelled or timed out: the browser does not tell these apart
      if (name === 'NotAllowedError' || name === 'AbortError') return false;
      throw new BiometricError(name || 'Unknown', error instanceof Error ? error.message : String(error));
    }
  }

  async reset(): Promise<void> {
    this.storage.removeItem(CREDENTIAL_KEY);
  }

  private async register(reason: string): Promise<boolean> {
    const credential = (await this.credentials!.create({
      publicKey: {
        rp: { name: reason },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: 'device-owner',
          displayName: 'device-owner',
        },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        timeout: PROMPT_TIMEOUT_MS,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) {
      throw new BiometricError('NotVerified', 'the authenticator did not verify the user');
    }
    this.storage.setItem(CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  private async assert(id: string): Promise<boolean> {
    const credential = (await this.credentials!.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!userVerified(response.authenticatorData)) {
      throw new BiometricError('NotVerified', 'the authenticator did not verify the user');
    }
    return true;
  }
}

let device: Biometrics | undefined;

/** This device's biometrics: WebAuthn in a browser, none elsewhere. */
export function deviceBiometrics(): Biometrics {
  device ??=
    typeof window !== 'undefined' && typeof localStorage !== 'undefined'
      ? new WebAuthnBiometrics()
      : unavailableBiometrics;
  return device;
}

export const unavailableBiometrics: Biometrics = Object.freeze({
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  authenticate: async () => {
    throw new BiometricError('NotAvailable', 'biometrics are not available');
  },
  reset: async () => {},
});
