// Fakes for the sign-in tests: a recording UI, navigation and push registration, and a controller
// over real preferences (in memory) with scripted biometrics.

import { BiometricAuthService } from '../src/accounts/login/BiometricAuthService';
import type { LoginApi } from '../src/accounts/login/LoginApi';
import { LoginController, type LoginTimings } from '../src/accounts/login/LoginController';
import type { DialogHandle, DialogRequest, LoginUi, SnackRequest } from '../src/accounts/login/loginUi';
import { readPendingPushTokens } from '../src/accounts/login/pushTokenRegistration';
import type { JsonMap, ServerResult } from '../src/core/api/StatusRequest';
import type { ConnectivityController } from '../src/core/connectivity/ConnectivityController';
import { PreferencesService } from '../src/core/preferences/PreferencesService';
import { ScriptedBiometrics } from '../src/platform/biometrics';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../src/platform/storage/keyValueStore';
import { MemoryProtectedStore } from '../src/platform/storage/protectedStore';

/**
 * answer stays undefined both while the dialog is open and after a close without a value;
 * handle.isOpen tells the two apart.
 */
interface ShownDialog {
  request: DialogRequest;
  handle: DialogHandle;
  answer?: unknown;
}

/**
 * Closed dialogs stay in the list, so a test can still read their request and answer after the
 * sign-in has moved on.
 */
export class RecordingUi implements LoginUi {
  snacks: SnackRequest[] = [];
  dialogs: ShownDialog[] = [];

  snack(request: SnackRequest): void {
    this.snacks.push(request);
  }

  openDialog(request: DialogRequest): DialogHandle {
    // The Promise executor runs at once, so settle is assigned before anyone can call close.
    let settle!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => {
      settle = r;
    });
    let open = true;
    // close writes the answer to shown, so shown has to exist before its handle; the next
    // statement replaces the placeholder.
    const shown: ShownDialog = { request, handle: undefined as unknown as DialogHandle };
    shown.handle = {
      id: this.dialogs.length + 1,
      closed,
      // A getter, because a plain property would stay at the value it had when the handle was
      // made.
      get isOpen() {
        return open;
      },
      close: (answer?: unknown) => {
        // Only the first close counts; a later one changes neither the stored answer nor the
        // settled promise.
        if (!open) return;
        open = false;
        shown.answer = answer;
        settle(answer);
      },
    };
    this.dialogs.push(shown);
    return shown.handle;
  }

  /**
   * Closes the newest dialog still open, without an answer, and does nothing when none is open.
   * With dialogs 1, 2 and 3 and 3 already closed, it closes 2. The list is copied because reverse
   * works in place and would upset the recorded order.
   */
  closeTopDialog(): void {
    [...this.dialogs]
      .reverse()
      .find((d) => d.handle.isOpen)
      ?.handle.close();
  }

  get openTitles(): string[] {
    return this.dialogs.filter((d) => d.handle.isOpen).map((d) => d.request.title);
  }

  /** Presses a button of the open dialog with that title. */
  press(title: string, label: string): void {
    const d = this.dialogs.find((x) => x.handle.isOpen && x.request.title === title);
    if (!d) throw new Error(`no open dialog "${title}" (open: ${this.openTitles.join(', ')})`);
    const action = d.request.actions.find((a) => a.label === label);
    if (!action) throw new Error(`dialog "${title}" has no button "${label}"`);
    // Pressing does not close the dialog by itself; that is left to onPress, which gets the handle
    // for it.
    action.onPress(d.handle);
  }

  snackTexts(): string[] {
    return this.snacks.map((s) => `${s.title} / ${s.message}`);
  }
}

export class RecordingNavigation {
  changes: string[] = [];
  failOn: string | undefined;
  offAllNamed(name: string): void {
    // Throws before recording, so changes holds only the openings that succeeded.
    if (this.failOn === name) throw new Error(`cannot open ${name}`);
    this.changes.push(`offAll ${name}`);
  }
  toNamed(name: string): void {
    if (this.failOn === name) throw new Error(`cannot open ${name}`);
    this.changes.push(`to ${name}`);
  }
}

/** A LoginApi whose answers the test sets; each call is recorded. */
export class ScriptedLoginApi {
  /**
   * at lets a test measure the wait between attempts, and signal lets it see whether an attempt
   * was aborted.
   */
  loginCalls: { userName: string; password: string; at: number; signal?: AbortSignal }[] = [];
  parentCalls: { schoolId: string; phone: string }[] = [];
  /** One entry per attempt; the last one repeats. */
  loginAnswers: (() => Promise<ServerResult>)[] = [];
  parentAnswer: () => Promise<ServerResult> = async () => ({ ok: true, data: { status: 'error' } });
  schoolsAnswer: () => Promise<ServerResult> = async () => ({
    ok: true,
    data: { status: 'success', data: [] },
  });

  fetchSchools(): Promise<ServerResult> {
    return this.schoolsAnswer();
  }

  login(userName: string, password: string, options?: { signal?: AbortSignal }): Promise<ServerResult> {
    this.loginCalls.push({ userName, password, at: Date.now(), signal: options?.signal });
    // The call is already recorded here, so with two answers calls 1, 2 and 3 use indexes 0, 1 and
    // 1. A test must set at least one answer: with none the index is -1 and the call throws.
    const i = Math.min(this.loginCalls.length - 1, this.loginAnswers.length - 1);
    return this.loginAnswers[i]();
  }

  parentLogin(schoolId: string, phone: string): Promise<ServerResult> {
    this.parentCalls.push({ schoolId, phone });
    return this.parentAnswer();
  }
}

/**
 * Each call wraps the same data object, so a change made to it while handling one attempt would
 * still be there in the next.
 */
export const answer =
  (data: JsonMap): (() => Promise<ServerResult>) =>
  async () => ({ ok: true, data });

/**
 * Keeps an attempt in flight for good; it does not react to the abort signal either.
 */
export const never = (): Promise<ServerResult> => new Promise(() => {});

export interface Harness {
  controller: LoginController;
  prefs: PreferencesService;
  backend: MemoryKeyValueBackend;
  secure: MemoryProtectedStore;
  api: ScriptedLoginApi;
  ui: RecordingUi;
  navigation: RecordingNavigation;
  biometrics: ScriptedBiometrics;
  pushRegistrations: string[][];
}

/**
 * Reads are inherited from the memory store; only the availability check and writing behave as on
 * a device without protected storage.
 */
export class UnavailableProtectedStore extends MemoryProtectedStore {
  override async isAvailable(): Promise<boolean> {
    return false;
  }
  override async write(): Promise<void> {
    throw new Error('no protected store');
  }
}

export function loginHarness(
  options: {
    plain?: Record<string, string | boolean>;
    secure?: MemoryProtectedStore;
    timings?: Partial<LoginTimings>;
    hasInternet?: boolean;
    /** false: no form on screen. */
    form?: boolean;
    /** The push registration run instead of the recording one. */
    registerPushTokens?: () => Promise<void>;
  } = {},
): Harness {
  const backend = new MemoryKeyValueBackend();
  // Stored values go in before the cached store is built over the backend, so they look like what
  // an earlier run left behind.
  for (const [k, v] of Object.entries(options.plain ?? {})) backend.data.set(k, v);
  const secure = options.secure ?? new MemoryProtectedStore();
  const prefs = new PreferencesService(new CachedKeyValueStore(backend), secure);
  const api = new ScriptedLoginApi();
  const ui = new RecordingUi();
  const navigation = new RecordingNavigation();
  const biometrics = new ScriptedBiometrics();
  const pushRegistrations: string[][] = [];
  // Holds only three members, with the cast hiding the rest, and its listeners are never called.
  // hasInternet stays true here even when options.hasInternet is false: that option changes only
  // the check passed to the controller below.
  const connectivity = {
    hasInternet: true,
    addInternetListener: () => {},
    removeInternetListener: () => {},
  } as unknown as ConnectivityController;
  // The biometric service shares prefs and ui with the controller, so what either one shows ends
  // up in the same recorded lists.
  const controller = new LoginController({
    connectivity,
    preferences: prefs,
    loginApi: api as unknown as LoginApi,
    biometrics: new BiometricAuthService(prefs, ui, biometrics),
    navigation,
    ui,
    // what the new session asks to be registered, as the run started after the sign-in finds it
    registerPushTokens:
      options.registerPushTokens ??
      (async () => {
        // Stays unused when a test passes its own registerPushTokens; pushRegistrations is then
        // left empty.
        for (const r of readPendingPushTokens(prefs))
          pushRegistrations.push([r.userId, r.userType, r.schoolId]);
      }),
    hasInternet: async () => options.hasInternet ?? true,
    timings: options.timings,
  });
  // a form on screen whose fields pass
  if (options.form !== false) controller.formKey.attach();
  return { controller, prefs, backend, secure, api, ui, navigation, biometrics, pushRegistrations };
}

/**
 * The manager and teacher answers hold this same object, so changing it through one changes the
 * other.
 */
const SCHOOL = {
  school_id: 1,
  school_name: 'مدرسة النور',
  school_name_en: 'alnoor',
  school_address: 'الرياض',
  school_image: 'logo.png',
  center_id: 3,
};

/**
 * The roles differ in shape: admin has a list and no schoolData, while teacher has an image name
 * with spaces around it and a session entry without an id between 5 and 9.
 */
export const STAFF_ANSWERS = {
  admin: {
    status: 'success',
    token: 'tok-admin-SECRET',
    token_type: 'Bearer',
    role: 'admin',
    userData: { name: 'مدير النظام', user_id: 1, email: null },
    adminData: [
      { admin_id: 1, admin_name: 'الأول' },
      { admin_id: 7, admin_name: 'الثاني' },
    ],
  },
  manager: {
    status: 'success',
    token: 'tok-manager-SECRET',
    token_type: 'Bearer',
    role: 'manager',
    userData: { name: 'عبدالرحمن', user_id: 2, email: 'm@x' },
    managerData: { id: 2, is_center_manager: 1, email: 'm@x' },
    schoolData: SCHOOL,
  },
  teacher: {
    status: 'success',
    token: 'tok-teacher-SECRET',
    token_type: 'Bearer',
    role: 'teacher',
    userData: { name: 'أحمد العمري', user_id: 3, email: null },
    additionalData: { id: 5, tech_name: 'أحمد', can_add_students: 1, image_Name: '  t5.jpg ' },
    schoolData: SCHOOL,
    dataSessionTeach: [{ session_id: 5 }, {}, { session_id: 9 }],
  },
} as const;

export const PARENT_ANSWER = {
  status: 'success',
  token: 'tok-parent-SECRET',
  token_type: 'Bearer',
  role: 'parent',
  school: { school_id: 1, school_name: 'مدرسة النور', school_name_en: 'alnoor', school_image: '' },
  parent: { PARENT_NAME: 'سعد', PARENT_ID: 4, TEL: 551000001 },
  students: [{ student_id: 1, student_name: 'عبدالله' }],
} as const;
