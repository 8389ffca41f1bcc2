// Fingerprint sign-in: the platform confirms the user, then the kept user name and password go to the
// ordinary staff sign-in. The pair lives only in the protected store; where there is none, or no
// platform authenticator, the service reports itself unavailable rather than keep the pair in the clear.
import { action, makeObservable, observable } from 'mobx';
import { errorText } from '../../core/log/errorText';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { BiometricError, type Biometrics, deviceBiometrics } from '../../platform/biometrics';
import type { LoginUi } from './loginUi';

/**
 * A plain preference, not a secret: it says whether fingerprint sign-in is armed.
 * `saveCredentials` sets it and `clearCredentials` turns it off.
 */
export const SHOW_PROMPT_KEY = 'show_biometric_prompt_on_start';
const FINGERPRINT_REASON = 'قم بوضع إصبعك على قارئ البصمة للدخول';

export interface StoredCredentials {
  username: string | undefined;
  password: string | undefined;
}

export class BiometricAuthService {
  available = false;
  enabled = false;

  constructor(
    private readonly prefs: PreferencesService,
    private readonly ui: LoginUi,
    readonly localAuth: Biometrics = deviceBiometrics(),
  ) {
    // `setFlags` is an action, so a change of both flags reaches observers as one update.
    makeObservable(this, { available: observable, enabled: observable, setFlags: action });
  }

  /**
   * An omitted flag keeps its value, while false is written: `{ enabled: false }` leaves
   * `available` as it was.
   */
  setFlags(flags: { available?: boolean; enabled?: boolean }): void {
    if (flags.available !== undefined) this.available = flags.available;
    if (flags.enabled !== undefined) this.enabled = flags.enabled;
  }

  /**
   * Both flags keep their old values until the availability check has finished, then change
   * together.
   */
  async refreshState(): Promise<void> {
    const available = await this.isBiometricAvailable();
    this.setFlags({ available, enabled: this.readShowBiometricPromptOnStart() });
  }

  async isBiometricAvailable(): Promise<boolean> {
    try {
      // Either platform answer is enough, and the second is asked only when the first is false.
      // The protected store must be available as well: a supported device without that store still
      // gives false.
      const platformCan =
        (await this.localAuth.canCheckBiometrics()) || (await this.localAuth.isDeviceSupported());
      return platformCan && (await this.prefs.secure.isAvailable());
    } catch (error) {
      // A check that throws counts as unavailable, so callers get false instead of an error.
      log.error(`خطأ في التحقق من توفر البصمة: ${errorText(error)}`);
      return false;
    }
  }

  readShowBiometricPromptOnStart(): boolean {
    return this.prefs.getBool(SHOW_PROMPT_KEY) ?? false;
  }

  /**
   * Keeps the pair for fingerprint sign-in. Replacing another account's pair asks first; after
   * "نعم" the dialog beneath (the sign-in's account question) closes too. True when stored.
   */
  async saveCredentials(userName: string, password: string): Promise<boolean> {
    // With no stored name, or the same one, the question is skipped: saving teacher1 over teacher1
    // simply writes the new password.
    const stored = (await this.readCredentials()).username;
    if (stored && stored !== userName) {
      const answer = await this.ui.openDialog({
        title: 'تغيير الحساب',
        text: 'هل تريد استبدال الحساب القديم بالحساب الجديد؟',
        icon: 'question',
        actions: [
          { label: 'إلغاء', color: 'error', onPress: (d) => d.close(false) },
          { label: 'نعم', color: 'success', onPress: (d) => d.close(true) },
        ],
      }).closed;
      // Any result other than true is a refusal. Nothing has been written yet, so the old pair
      // stays as it was.
      if (answer !== true) return false;
      this.ui.closeTopDialog();
    }
    // Checked before the first write, so a device without the protected store ends with neither
    // secret nor flag changed.
    if (!(await this.prefs.secure.isAvailable())) {
      log.warn('⚠️ لا يوجد مخزن محمي على هذا الجهاز، لم يتم حفظ بيانات البصمة');
      return false;
    }
    // The flag comes after both secrets. If either secret write throws, the method stops before
    // arming fingerprint sign-in.
    await this.prefs.writeSecret('biometric_username', userName);
    await this.prefs.writeSecret('biometric_password', password);
    await this.prefs.setBool(SHOW_PROMPT_KEY, true);
    this.setFlags({ enabled: true });
    log.info(`تم حفظ الحساب الجديد للبصمة: ${userName}`);
    return true;
  }

  async readCredentials(): Promise<StoredCredentials> {
    try {
      return {
        username: await this.prefs.readSecret('biometric_username'),
        password: await this.prefs.readSecret('biometric_password'),
      };
    } catch (error) {
      // A failed read looks the same to callers as having no pair: both fields are undefined.
      log.warn(`⚠️ تعذرت قراءة بيانات البصمة: ${errorText(error)}`);
      return { username: undefined, password: undefined };
    }
  }

  /**
   * Undoes `saveCredentials`, then also resets the platform authenticator. `available` is left
   * alone, since the device's abilities have not changed.
   */
  async clearCredentials(): Promise<void> {
    await this.prefs.removeSecret('biometric_username');
    await this.prefs.removeSecret('biometric_password');
    await this.prefs.setBool(SHOW_PROMPT_KEY, false);
    this.setFlags({ enabled: false });
    await this.localAuth.reset();
  }

  /**
   * Lets platform errors through as rejections; `authenticate` is the variant that turns them into
   * a message.
   */
  requestFingerprint(): Promise<boolean> {
    return this.localAuth.authenticate(FINGERPRINT_REASON, {
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: true,
    });
  }

  /** The platform's answer; its errors become a snack bar and false. */
  async authenticate(): Promise<boolean> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // catch below.
      return await this.requestFingerprint();
    } catch (error) {
      // Only the platform's own error type becomes a snack bar; anything else is rethrown to the
      // caller.
      if (!(error instanceof BiometricError)) throw error;
      log.error(`خطأ في المصادقة بالبصمة: ${error.message}`);
      // NotEnrolled and the two lock-out codes have texts of their own. Any other code, such as
      // SecurityError, falls to the last branch, which includes the platform's message.
      const [title, message] =
        error.code === 'NotEnrolled'
          ? ['البصمة غير مفعلة', 'يرجى تسجيل البصمة في إعدادات الجهاز أولاً']
          : error.code === 'LockedOut' || error.code === 'PermanentlyLockedOut'
            ? ['تم قفل المصادقة', 'يرجى إعادة تفعيل البصمة من إعدادات الجهاز']
            : ['خطأ في البصمة', `حدث خطأ أثناء المصادقة: ${error.message}`];
      this.ui.snack({ title, message, position: 'bottom', severity: 'error' });
      return false;
    }
  }
}
