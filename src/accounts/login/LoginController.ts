// The state behind the login screen and the parent dialog: staff and parent sign-in, the session
// they write, and the fingerprint sign-in that replays the staff sign-in with the kept pair.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../core/api/ApiClient';
import { type JsonMap, type ServerResult, StatusRequest } from '../../core/api/StatusRequest';
import {
  ConnectivityController,
  hasInternetByDnsLookup,
  type InternetListener,
} from '../../core/connectivity/ConnectivityController';
import { appContainer, type Container, type Lifecycle } from '../../core/di/container';
import { log } from '../../core/log/logger';
import { Navigator } from '../../core/navigation/Navigator';
import { PreferencesService, ROLES } from '../../core/preferences/PreferencesService';
import { tr } from '../../core/translations/AppTranslations';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { BiometricAuthService } from './BiometricAuthService';
import { FormKey } from './formState';
import { LoginApi } from './LoginApi';
import {
  errorText,
  text,
  writeAdminSession,
  writeManagerSession,
  writeParentSession,
  writeStaffBase,
  writeTeacherSession,
} from './loginAnswers';
import { appLoginUi, type LoginUi, OK_ACTION } from './loginUi';
import { keepForPushRegistration, registerPendingPushTokens } from './pushTokenRegistration';
import { readSchoolList, type SchoolRecord } from './SchoolRecord';
import { SessionWriter } from './SessionWriter';
import { sendEndedSessions } from './sessionEnd';

export interface LoginTimings {
  /** Time limit of one staff sign-in attempt. */
  attemptTimeoutMs: number;
  /** Pause before a retry. */
  retryDelayMs: number;
  /** Delay of the fingerprint offer after a sign-in. */
  offerDelayMs: number;
}

/**
 * With these defaults a sign-in that gets no answer gives up after about 28 seconds: three
 * attempts of 8000 ms and two pauses of 2000 ms. The constructor lays deps.timings over them, so a
 * caller may replace a single value.
 */
export const LOGIN_TIMINGS: LoginTimings = { attemptTimeoutMs: 8000, retryDelayMs: 2000, offerDelayMs: 1000 };
/**
 * Counts retries, not attempts: signIn retries while retryCount is 0 or 1 and gives up at 2, which
 * makes three attempts.
 */
const MAX_RETRIES = 2;

/**
 * The two moves the sign-in handlers make. handleManagerLogin pushes with toNamed; the admin,
 * teacher and parent paths use offAllNamed.
 */
export interface LoginNavigation {
  offAllNamed(name: string): void;
  toNamed(name: string): void;
}

/**
 * Every entry is optional; the constructor fills a gap from the app container or with a default of
 * its own.
 */
export interface LoginControllerDeps {
  connectivity?: ConnectivityController;
  preferences?: PreferencesService;
  loginApi?: LoginApi;
  biometrics?: BiometricAuthService;
  navigation?: LoginNavigation;
  ui?: LoginUi;
  /** Starts the push registrations the new session keeps; the sign-in does not wait for it. */
  registerPushTokens?: () => Promise<void>;
  hasInternet?: () => Promise<boolean>;
  timings?: Partial<LoginTimings>;
}

/**
 * Rejects an attempt that ran out of time. signIn does not tell it apart from a failed request:
 * both reach the same catch and count against the same retry limit.
 */
class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('Timeout');
  }
}

/**
 * A settled request held as a plain value. A failure that comes while nobody waits can so be
 * stored in `early`; a rejected promise stored there instead would be reported as unhandled.
 */
type Outcome = { ok: true; result: ServerResult } | { ok: false; error: unknown };

/**
 * The requests of one staff sign-in. An attempt that runs out of time does not abort its request:
 * a slow server's answer to it still counts while the next attempt waits, so a server slower than
 * the time limit still signs the user in. The first answer ends the other requests; `cancel` ends
 * them all when the sign-in gives up, so that no late answer lands after it.
 */
class SignInRequests {
  /**
   * The requests whose answer still counts. Removal from this set, not the abort signal alone, is
   * what makes a late answer void, so settle stays correct even if `send` ignores the signal.
   */
  private readonly running = new Set<AbortController>();
  /** An answer that came between two attempts, for the next one. */
  private early: Outcome | undefined;
  /**
   * Takes the next outcome for the attempt or pause now under way. There is one slot, so attempt
   * and pause must run one after the other on the same instance, as signIn does by awaiting each.
   */
  private waiting: ((outcome: Outcome) => void) | undefined;

  /**
   * `send` is called once for each attempt that has no early answer to use, each time with a fresh
   * signal.
   */
  constructor(private readonly send: (signal: AbortSignal) => Promise<ServerResult>) {}

  /** Sends a request, then gives the first answer of any request within ms, or a TimeoutError. */
  attempt(ms: number): Promise<ServerResult> {
    // The early outcome is taken out before use, so it serves one attempt. That attempt sends
    // nothing: a stored success resolves it at once and a stored failure rejects it as a failure
    // of its own request would.
    const early = this.early;
    this.early = undefined;
    if (early) return early.ok ? Promise.resolve(early.result) : Promise.reject(early.error);
    const abort = new AbortController();
    this.running.add(abort);
    // Both outcomes go to settle, so this chain never rejects by itself. Promise callbacks run
    // after the current code ends, so `waiting` below is set before settle can look for it.
    this.send(abort.signal).then(
      (result) => this.settle(abort, { ok: true, result }),
      (error: unknown) => this.settle(abort, { ok: false, error }),
    );
    return new Promise<ServerResult>((resolve, reject) => {
      // Running out of time drops the waiter but leaves the request in `running`, which is how its
      // answer can still be accepted later.
      const timer = setTimeout(() => {
        this.waiting = undefined;
        reject(new TimeoutError());
      }, ms);
      this.waiting = (outcome) => {
        // The timer must be stopped here: fired later, it would clear `waiting` while that slot
        // belongs to the following pause or attempt.
        clearTimeout(timer);
        this.waiting = undefined;
        if (outcome.ok) resolve(outcome.result);
        else reject(outcome.error);
      };
    });
  }

  /** The pause before the next attempt; it ends early when a request answers meanwhile. */
  pause(ms: number): Promise<void> {
    // Traced with the default timings: request 1 starts at 0 ms and attempt 1 times out at 8000.
    // An answer at 9000 ends the pause, which would have lasted until 10000, and is kept in
    // `early`; attempt 2 then returns it without sending request 2.
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        resolve();
      }, ms);
      this.waiting = (outcome) => {
        clearTimeout(timer);
        this.waiting = undefined;
        this.early = outcome;
        resolve();
      };
    });
  }

  /**
   * Clearing the set makes settle ignore the rejections that the aborts cause. `waiting` is left
   * alone because settle calls this on a success and hands the answer to the waiter right
   * afterwards.
   */
  cancel(): void {
    for (const abort of this.running) abort.abort();
    this.running.clear();
    this.early = undefined;
  }

  private settle(abort: AbortController, outcome: Outcome): void {
    // a request already ended by us answers nothing
    if (!this.running.delete(abort)) return;
    // Has to come before the outcome is stored, since cancel empties `early` and would wipe the
    // answer. The answered request is already out of `running` and is not aborted. A failure skips
    // this step, so the other requests go on and may still succeed.
    if (outcome.ok) this.cancel();
    // The waiter gets the outcome whichever attempt sent the request. During attempt 2, an answer
    // to request 1 therefore settles attempt 2.
    if (this.waiting) this.waiting(outcome);
    else this.early = outcome;
  }
}

export class LoginController implements Lifecycle {
  readonly connectivity: ConnectivityController;
  private userNameController?: TextFieldController;
  private passwordController?: TextFieldController;
  readonly parentPhoneField = new TextFieldController();
  readonly loginApi: LoginApi;
  readonly preferences: PreferencesService;
  staffStatus: StatusRequest = StatusRequest.none;
  parentStatus: StatusRequest = StatusRequest.none;
  /**
   * Empty when no school is chosen; signInParent sets it back to empty once a request has been
   * made.
   */
  chosenSchoolId = '';
  schools: SchoolRecord[] = [];
  readonly biometrics: BiometricAuthService;
  /**
   * Copied from `biometrics` by loadBiometricState. Until that finishes it is false, which holds
   * back the offer after a sign-in and makes enableBiometricSignIn refuse.
   */
  biometricAvailable = false;
  biometricEnabled = false;
  readonly formKey = new FormKey();

  private readonly navigation: LoginNavigation;
  private readonly ui: LoginUi;
  private readonly registerPushTokens: () => Promise<void>;
  private readonly hasInternet: () => Promise<boolean>;
  readonly timings: LoginTimings;
  /**
   * Shared by the attempts of one sign-in, so that an answer to an earlier attempt can reach a
   * later one. It is replaced when a new sign-in starts.
   */
  private signInRequests: SignInRequests | undefined;

  constructor(deps: LoginControllerDeps = {}) {
    // The order matters: the default LoginApi and BiometricAuthService are built from
    // `preferences` and `ui`, so those two are set first.
    this.connectivity = deps.connectivity ?? appContainer.find(ConnectivityController);
    this.preferences = deps.preferences ?? appContainer.find(PreferencesService);
    this.loginApi = deps.loginApi ?? new LoginApi(new ApiClient(this.preferences));
    this.ui = deps.ui ?? appLoginUi;
    this.biometrics = deps.biometrics ?? new BiometricAuthService(this.preferences, this.ui);
    this.navigation = deps.navigation ?? appContainer.find(Navigator);
    this.registerPushTokens = deps.registerPushTokens ?? (() => registerPendingPushTokens());
    this.hasInternet = deps.hasInternet ?? (() => hasInternetByDnsLookup());
    this.timings = { ...LOGIN_TIMINGS, ...deps.timings };
    // `schools` is tracked by reference: assigning a new array updates observers, while changing
    // the array in place would go unnoticed. The other state fields are changed inside
    // runInAction, because most of those changes happen after an await, where an enclosing action
    // no longer applies.
    makeObservable(this, {
      staffStatus: observable,
      parentStatus: observable,
      chosenSchoolId: observable,
      schools: observable.ref,
      biometricAvailable: observable,
      biometricEnabled: observable,
      chooseSchool: action,
    });
  }

  /**
   * Created on first access, as is passwordField, so onClose has nothing to dispose if neither was
   * asked for. Later calls return the same instance, even after it has been disposed.
   */
  get userNameField(): TextFieldController {
    this.userNameController ??= new TextFieldController();
    return this.userNameController;
  }

  get passwordField(): TextFieldController {
    this.passwordController ??= new TextFieldController();
    return this.passwordController;
  }

  /**
   * Both loads run in the background; the screen starts with an empty school list and the
   * biometric flags false, and updates as each finishes.
   */
  onInit(): void {
    void this.loadSchools();
    void this.loadBiometricState();
    this.connectivity.addInternetListener(this.onInternetChanged);
  }

  onClose(): void {
    this.connectivity.removeInternetListener(this.onInternetChanged);
    // the fields go with the screen; what they hold stays readable for the fingerprint offer
    this.userNameController?.dispose();
    this.passwordController?.dispose();
    this.parentPhoneField.dispose();
  }

  /**
   * An arrow property rather than a method: it keeps `this` when called by the connectivity
   * controller, and it is one and the same reference for adding and removing the listener. Going
   * online reloads the schools, which makes up for a first load that failed offline.
   */
  readonly onInternetChanged: InternetListener = (online) => {
    if (online) {
      log.info('📶 الاتصال بالإنترنت متاح الآن في شاشة اللوجن.');
      void this.loadSchools();
    } else {
      log.info('🚫 الاتصال بالإنترنت مفقود في شاشة اللوجن.');
    }
  };

  chooseSchool(schoolId: string): void {
    this.chosenSchoolId = schoolId;
  }

  /**
   * A failed request, a status other than 'success' and an unreadable list all end in the same
   * message. In each case the list loaded before stays in place.
   */
  async loadSchools(): Promise<void> {
    const result = await this.loginApi.fetchSchools();
    if (result.ok && result.data.status === 'success') {
      const { schools, error } = readSchoolList(result.data.data);
      if (!error) {
        runInAction(() => {
          this.schools = schools;
        });
        return;
      }
      log.error(`❌ قائمة المدارس غير صالحة: ${error.message}`);
    }
    this.ui.snack({ title: 'خطأ', message: 'لم يتم تحميل قائمة المدارس.', severity: 'error' });
  }

  async loadBiometricState(): Promise<void> {
    await this.biometrics.refreshState();
    runInAction(() => {
      this.biometricAvailable = this.biometrics.available;
      this.biometricEnabled = this.biometrics.enabled;
    });
  }

  private setStaffStatus(s: StatusRequest): void {
    runInAction(() => {
      this.staffStatus = s;
    });
  }

  private setParentStatus(s: StatusRequest): void {
    runInAction(() => {
      this.parentStatus = s;
    });
  }

  /** The staff sign-in: at most three attempts, each bounded in time, with a pause between them. */
  async signIn(userName: string, password: string, isRetry = false, retryCount = 0): Promise<void> {
    // Only a first attempt validates the form, and any result other than true stops it before a
    // request is made. A retry repeats values that already passed.
    if (!isRetry && this.formKey.validate() !== true) return;
    this.setStaffStatus(StatusRequest.loading);
    // A new sign-in ends the requests of the one before it and starts its own set, with the user
    // name and password fixed in the closure. A retry keeps the set; a fresh one would lose the
    // late answers to earlier attempts.
    if (!isRetry || !this.signInRequests) {
      this.signInRequests?.cancel();
      this.signInRequests = new SignInRequests((signal) =>
        this.loginApi.login(userName, password, { signal }),
      );
    }
    const requests = this.signInRequests;
    try {
      const result = await requests.attempt(this.timings.attemptTimeoutMs);
      // Success here means that the server answered. Whether the user is accepted is decided by
      // `status` inside the answer, so a rejected password also passes through this state.
      this.setStaffStatus(result.ok ? StatusRequest.success : result.status);
      if (result.ok && result.data.status === 'success') {
        // On false, saveStaffSession or the role handler has already shown its own message and the
        // written values are taken back, so nothing more is done here.
        if (await this.saveStaffSession(result.data)) await this.afterStaffSignIn();
      } else if (result.ok) {
        this.showSignInRejection(result.data);
      } else {
        this.showServerError();
      }
    } catch (error) {
      log.error(`❌ فشلت محاولة تسجيل الدخول: ${errorText(error)}`);
      // Only thrown failures are retried; a result that is not ok was reported above and ends the
      // sign-in. An error thrown on by saveStaffSession arrives here too, and the retry then sends
      // a new request.
      if (retryCount < MAX_RETRIES) {
        this.setStaffStatus(StatusRequest.loading);
        await requests.pause(this.timings.retryDelayMs);
        // Awaiting the recursion keeps the first caller's promise pending until the last attempt
        // is over.
        await this.signIn(userName, password, true, retryCount + 1);
        return;
      }
      requests.cancel();
      this.ui.snack({
        title: 'خطأ',
        message: 'فشل تسجيل الدخول بعد عدة محاولات. تحقق من اتصالك بالإنترنت.',
        position: 'bottom',
        severity: 'error',
      });
      this.setStaffStatus(StatusRequest.failure);
    }
  }

  /** After a staff session is written: the fingerprint account check, else the offer. */
  private async afterStaffSignIn(): Promise<void> {
    // Compares the kept fingerprint account with the user name field, not with signIn's argument.
    // A different account brings up the replacement question and skips the offer; the same
    // account, or none, goes on to the offer check.
    const stored = (await this.biometrics.readCredentials()).username;
    if (stored && stored !== this.userNameField.text) {
      const dialog = this.ui.openDialog({
        title: 'تغيير حساب البصمة',
        text: `يوجد حساب محفوظ للبصمة: ${stored}\nهل ترغب في استبداله بالحساب الحالي؟`,
        icon: 'question',
        actions: [
          { label: 'إلغاء', color: 'error', onPress: (d) => d.close() },
          { label: 'تحديث', color: 'success', onPress: () => void this.enableBiometricSignIn() },
        ],
      });
      await dialog.closed;
      return;
    }
    if (this.biometricAvailable && !this.biometricEnabled) {
      // Not awaited, so signIn finishes without waiting for the offer.
      setTimeout(() => void this.offerBiometricSignIn(), this.timings.offerDelayMs);
    }
  }

  showSignInRejection(answer: JsonMap): void {
    // A missing or non-text message becomes an empty string, which keeps the word "undefined" out
    // of the dialogs.
    const message = typeof answer.message === 'string' ? answer.message : '';
    if (answer.status === 'no_sessions') {
      this.ui.openDialog({
        title: '⚠️ خطأ',
        text: `${message} قم بالتواصل مع مدير المدرسة لإعطائك صلاحيات حلقة معينة.`,
        icon: 'warning',
        actions: [OK_ACTION],
      });
      return;
    }
    this.ui.openDialog({
      title: 'خطأ',
      text: message,
      icon: 'error',
      transition: 'slideUp',
      actions: [OK_ACTION],
    });
  }

  showServerError(): void {
    this.ui.snack({
      title: 'Error',
      message: 'حدث خطأ أثناء الاتصال بالخادم. الرجاء المحاولة مرة أخرى.',
      severity: 'error',
    });
  }

  /**
   * Writes the staff session and hands over to the role's handler. True when the user ends signed
   * in; otherwise everything written is taken back. A failure is thrown on after the roll-back.
   */
  async saveStaffSession(answer: JsonMap): Promise<boolean> {
    // The role handler must write through this same writer, since a roll-back on it is what takes
    // the whole session back.
    const session = new SessionWriter(this.preferences);
    try {
      const role = await writeStaffBase(answer, session);
      let signedIn: boolean;
      if (role === 'manager') signedIn = await this.handleManagerLogin(answer, session);
      else if (role === 'teacher') signedIn = await this.handleTeacherLogin(answer, session);
      else if (role === 'admin') signedIn = await this.handleAdminLogin(answer, session);
      else {
        this.ui.snack({ title: 'Error', message: 'Invalid role', severity: 'error' });
        signedIn = false;
      }
      // The follow-up work starts only for a session that stays. By then the role handler has
      // already opened the home page.
      if (!signedIn) await session.rollback();
      else this.afterSessionSaved();
      return signedIn;
    } catch (error) {
      await session.rollback();
      throw error;
    }
  }

  /** Work the new session starts beside the page it opens. */
  private afterSessionSaved(): void {
    // Neither call is awaited, so slow work here holds up no sign-in. A failed push registration
    // is logged and leaves the session as it is.
    void sendEndedSessions(this.preferences);
    void this.registerPushTokens().catch((e) => log.warn('⚠️ تعذر تسجيل رمز الإشعارات:', errorText(e)));
  }

  async handleAdminLogin(answer: JsonMap, session: SessionWriter): Promise<boolean> {
    // The write is awaited before the move, so the home page opens on a complete session. If it
    // throws, no page opens and saveStaffSession rolls back.
    await writeAdminSession(answer, session, keepForPushRegistration(session));
    this.navigation.offAllNamed('/home');
    return true;
  }

  async handleManagerLogin(answer: JsonMap, session: SessionWriter): Promise<boolean> {
    await writeManagerSession(answer, session, keepForPushRegistration(session));
    // the login screen stays below the manager's home page
    this.navigation.toNamed('/home');
    return true;
  }

  /**
   * Unlike the admin and manager handlers, this one catches a failed write and answers false. The
   * failure then does not reach signIn's catch, and the sign-in is not retried.
   */
  async handleTeacherLogin(answer: JsonMap, session: SessionWriter): Promise<boolean> {
    try {
      if (!(await writeTeacherSession(answer, session, keepForPushRegistration(session)))) {
        this.ui.snack({ title: 'خطأ', message: 'بيانات المدرس غير كاملة', severity: 'error' });
        return false;
      }
      this.navigation.offAllNamed('/home');
      return true;
    } catch (error) {
      log.error('❌ خطأ في handleTeacherLogin: ', errorText(error));
      log.error('📋 Stack trace: ', error instanceof Error ? (error.stack ?? '') : '');
      // Taken back here so that '/login' opens with the session already gone. The false below
      // makes saveStaffSession call rollback again, so a second call must do no harm.
      await session.rollback();
      this.ui.snack({
        title: 'خطأ في تسجيل الدخول',
        message: 'حدث خطأ أثناء تحميل بيانات المدرس. يرجى المحاولة مرة أخرى.',
        position: 'bottom',
        durationMs: 5000,
        severity: 'error',
      });
      this.navigation.offAllNamed('/login');
      return false;
    }
  }

  /** The parent sign-in: no time limit and no retry; the phone and school are emptied afterwards. */
  async signInParent(): Promise<void> {
    // Without internet the method returns before the try block, so the phone and the chosen school
    // stay filled in for another go.
    if (!(await this.hasInternet())) {
      this.ui.openDialog({
        title: 'خطأ',
        text: 'تأكد من توفر الانترنت',
        icon: 'error',
        transition: 'slideUp',
        actions: [OK_ACTION],
      });
      return;
    }
    this.setParentStatus(StatusRequest.loading);
    try {
      const result = await this.loginApi.parentLogin(this.chosenSchoolId, this.parentPhoneField.text);
      this.setParentStatus(result.ok ? StatusRequest.success : result.status);
      if (result.ok && result.data.status === 'success') {
        await this.saveParentSession(result.data);
      } else if (result.ok) {
        this.ui.snack({ title: 'خطا', message: 'لم يتم العثور على بيانات الأب.', severity: 'error' });
      } else {
        this.showParentServerError();
      }
    } catch (error) {
      log.error(`❌ فشل تسجيل دخول ولي الأمر: ${errorText(error)}`);
      this.setParentStatus(StatusRequest.failure);
      this.showParentServerError();
    } finally {
      // Runs after success, rejection and failure alike, and only once saveParentSession has
      // finished.
      this.parentPhoneField.clear();
      this.chooseSchool('');
    }
  }

  private showParentServerError(): void {
    this.ui.snack({ title: 'خطا', message: 'حدث خطأ أثناء الاتصال بالخادم.', severity: 'error' });
  }

  /** Writes the parent session; a broken answer leaves nothing written and is thrown on. */
  async saveParentSession(answer: JsonMap): Promise<void> {
    const role = text(answer.role, 'role');
    // a role the app does not know would leave a session that no page opens for
    if (!(ROLES as readonly string[]).includes(role)) {
      this.ui.snack({ title: 'Error', message: 'Invalid role', severity: 'error' });
      return;
    }
    // The role is checked before the writer exists, so an unknown role has nothing to roll back.
    const session = new SessionWriter(this.preferences);
    try {
      await writeParentSession(answer, role, session, keepForPushRegistration(session));
      // An error from any step in this block, the move to the home page included, rolls the
      // session back and makes signInParent show its server error.
      this.afterSessionSaved();
      this.navigation.offAllNamed('/home');
      this.ui.snack({ title: tr('32'), message: 'تم تسجيل الدخول بنجاح.', severity: 'success' });
    } catch (error) {
      await session.rollback();
      throw error;
    }
  }

  /** The fingerprint button: the platform confirms the user, then the kept pair signs in. */
  async signInWithBiometrics(): Promise<void> {
    log.info('بدء المصادقة بالبصمة...');
    if (!this.biometrics.readShowBiometricPromptOnStart()) {
      log.info('البصمة غير مفعلة في الإعدادات!');
      this.ui.snack({
        title: 'البصمة غير مفعلة',
        message: 'يرجى تسجيل الدخول أولاً ثم تفعيل خاصية البصمة',
        position: 'bottom',
        severity: 'warning',
      });
      return;
    }
    if (!this.biometrics.available) {
      log.info('البصمة غير متوفرة في هذا الجهاز!');
      this.ui.snack({
        title: 'البصمة غير مدعومة',
        message: 'جهازك لا يدعم المصادقة بالبصمة',
        position: 'bottom',
        severity: 'error',
      });
      return;
    }
    // The kept pair is read only after the platform has confirmed the user. A refusal ends here
    // with a log line and no message on the screen.
    if (!(await this.biometrics.authenticate())) {
      log.info('فشلت المصادقة بالبصمة - تم رفض المستخدم أو حدث خطأ');
      return;
    }
    log.info('تمت المصادقة بالبصمة بنجاح!');
    const { username, password } = await this.biometrics.readCredentials();
    log.info(
      `بيانات المستخدم المسترجعة - اسم المستخدم: ${username ? 'موجود' : 'غير موجود'}` +
        `, كلمة المرور: ${password ? 'موجودة' : 'غير موجودة'}`,
    );
    if (username && password) {
      log.info('تعبئة بيانات الدخول تلقائياً...');
      // The fields are filled as well as passed on: afterStaffSignIn compares the kept name with
      // the field, and an empty or different field would bring up the question about replacing the
      // account.
      this.userNameField.setText(username);
      this.passwordField.setText(password);
      await this.signIn(username, password);
      return;
    }
    log.info('لم يتم العثور على بيانات محفوظة صالحة للبصمة!');
    this.ui.snack({
      title: 'خطأ في بيانات البصمة',
      message:
        'لم يتم العثور على بيانات الدخول المحفوظة للبصمة. يرجى تسجيل الدخول يدوياً ثم إعادة تفعيل البصمة',
      position: 'bottom',
      durationMs: 5000,
      severity: 'error',
    });
    // Reached when either half of the pair is missing. Clearing removes the half that may remain,
    // as it cannot sign anyone in.
    await this.biometrics.clearCredentials();
  }

  /** Asked over the home page after a password sign-in. */
  offerBiometricSignIn(): void {
    // Refusing only closes the dialog and stores nothing; biometricEnabled stays false, so the
    // next staff sign-in can ask again.
    this.ui.openDialog({
      title: 'تفعيل تسجيل الدخول بالبصمة',
      text: 'هل ترغب في تفعيل تسجيل الدخول بالبصمة للمرات القادمة؟',
      icon: 'question',
      transition: 'scale',
      actions: [
        { label: 'لا', color: 'error', onPress: (d) => d.close(false) },
        {
          label: 'نعم',
          color: 'success',
          onPress: (d) => {
            d.close(true);
            void this.enableBiometricSignIn();
          },
        },
      ],
    });
  }

  async enableBiometricSignIn(): Promise<void> {
    // The pair comes from the text fields, which must still hold what was typed: this may run from
    // a dialog after the login screen has closed.
    const userName = this.userNameField.text;
    const password = this.passwordField.text;
    if (!this.biometricAvailable || userName === '' || password === '') {
      this.ui.snack({
        title: 'تحذير',
        message: 'يجب إدخال اسم المستخدم وكلمة المرور أولاً',
        position: 'bottom',
        severity: 'warning',
      });
      return;
    }
    await this.biometrics.saveCredentials(userName, password);
    runInAction(() => {
      this.biometricEnabled = true;
    });
    await this.preferences.setBool('show_biometric_prompt_on_start', false);
    // Reads the pair back from storage, so the success message depends on what was really kept and
    // not on the save call having returned.
    const stored = await this.biometrics.readCredentials();
    if (stored.username && stored.password) {
      this.ui.snack({
        title: 'تم تفعيل البصمة',
        message: 'يمكنك الآن تسجيل الدخول باستخدام البصمة من خلال زر البصمة',
        position: 'bottom',
        durationMs: 3000,
        severity: 'success',
      });
    } else {
      this.ui.snack({
        title: 'خطأ',
        message: 'لم يتم حفظ بيانات الدخول للبصمة بشكل صحيح',
        position: 'bottom',
        severity: 'error',
      });
    }
  }
}

/** The binding of "/login": the screen finds this controller; it goes when the route leaves. */
export function registerLoginController(container: Container = appContainer): LoginController {
  // app-wide, not the route's: the first page can be built before the root app registers it
  const connectivity = container.putIfAbsent(ConnectivityController, () => new ConnectivityController(), {
    permanent: true,
  });
  // PreferencesService and Navigator must be registered in `container` beforehand. They are passed
  // explicitly because the constructor's own fallback looks in appContainer, which may be a
  // different container from the one given here.
  return container.put(
    LoginController,
    new LoginController({
      connectivity,
      preferences: container.find(PreferencesService),
      navigation: container.find(Navigator),
    }),
  );
}
