// One opening of the send screen: the texts, the ticked recipients, the target kind and the send.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiClient } from '../../../core/api/ApiClient';
import type { JsonMap } from '../../../core/api/StatusRequest';
import { textOrEmpty } from '../../../core/json/jsonReaders';
import type { PreferencesService } from '../../../core/preferences/PreferencesService';
import { snackbar } from '../../../core/ui/snackbar';
import { NotificationApi, type SendTarget } from './NotificationApi';
import { type NotificationRecipients, storedSchoolNumber } from './NotificationRecipients';

export type TargetKind = 'sessions' | 'teachers';

/** What the sender reads when the notification reached no device. */
export const NO_DEVICE = 'لم يُرسل الإشعار: لا يوجد لدى المستلمين جهاز فُعّلت عليه الإشعارات';

/** The preference holding the sender's id, by stored role. */
const SENDER_ID_KEY: Readonly<Record<string, string>> = {
  teacher: 'teacherId',
  manager: 'managerId',
  admin: 'adminId',
};

const idOf = (map: Record<string, unknown>, key: string) => textOrEmpty(map[key]);

/** The server's handle of the recipient's device, which the lists name "fcm_token". */
function handleOf(map: Record<string, unknown>): string | undefined {
  const t = map.fcm_token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

export class SendNotificationForm {
  titleText = '';
  bodyText = '';
  isSending = false;
  selectedRecipientIds: string[] = [];
  targetKind: TargetKind = 'sessions';
  readonly role: string;

  constructor(
    readonly recipients: NotificationRecipients,
    private readonly prefs: PreferencesService = recipients.preferences,
    private readonly newApi: () => NotificationApi = () => new NotificationApi(new ApiClient(prefs)),
  ) {
    this.role = prefs.getString('role') ?? '';
    makeObservable(this, {
      titleText: observable,
      bodyText: observable,
      isSending: observable,
      selectedRecipientIds: observable.ref,
      targetKind: observable,
      setTitle: action,
      setBody: action,
      toggle: action,
      setSelected: action,
      chooseCircle: action,
      chooseKind: action,
    });
  }

  /**
   * Reads the circles again as the page opens: the app's reading at start may come before the
   * sign-in brought them. The administrator writes to everybody and picks no circle.
   */
  open(): void {
    if (this.role !== 'admin') void this.recipients.loadCircles();
  }

  setTitle(v: string): void {
    this.titleText = v;
  }

  setBody(v: string): void {
    this.bodyText = v;
  }

  isSelected(id: string): boolean {
    return this.selectedRecipientIds.includes(id);
  }

  toggle(id: string, on: boolean): void {
    const rest = this.selectedRecipientIds.filter((x) => x !== id);
    this.selectedRecipientIds = on ? [...rest, id] : rest;
  }

  setSelected(ids: string[]): void {
    this.selectedRecipientIds = ids;
  }

  selectAllParents(): void {
    this.setSelected(this.recipients.circleParents.map((p) => idOf(p, 'PARENT_ID')));
  }

  selectAllTeachers(): void {
    this.setSelected(this.recipients.schoolTeachers.map((t) => idOf(t, 'id')));
  }

  // A list comes in with everybody ticked: the sender unticks whom to leave out.
  chooseCircle(circleId: string): void {
    this.recipients.setSelectedCircleId(circleId);
    this.selectedRecipientIds = [];
    void this.recipients.loadCircleParents(circleId).then(() => {
      if (this.recipients.selectedCircleId === circleId && this.targetKind === 'sessions')
        this.selectAllParents();
    });
  }

  chooseKind(kind: TargetKind): void {
    this.targetKind = kind;
    if (kind === 'sessions') {
      this.selectAllParents();
      void this.recipients.loadCircles();
    } else {
      void this.recipients.loadSchoolTeachers().then(() => {
        if (this.targetKind === 'teachers') this.selectAllTeachers();
      });
    }
  }

  /** The device handles of the listed recipients left unticked, in list order. */
  excludedTokens(): string[] {
    const [list, key] =
      this.targetKind === 'teachers'
        ? [this.recipients.schoolTeachers, 'id']
        : [this.recipients.circleParents, 'PARENT_ID'];
    const out: string[] = [];
    for (const r of list) {
      const handle = handleOf(r);
      if (handle && !this.isSelected(idOf(r, key))) out.push(handle);
    }
    return out;
  }

  async sendNotification(): Promise<void> {
    const title = this.titleText.trim();
    const body = this.bodyText.trim();
    if (title === '' || body === '') {
      warn('يرجى إدخال العنوان والمحتوى');
      return;
    }
    if (this.role === 'teacher' && this.recipients.selectedCircleId === '') {
      warn('يرجى اختيار الحلقة أولاً');
      return;
    }
    runInAction(() => {
      this.isSending = true;
    });
    let answer: JsonMap;
    try {
      const role = this.prefs.getString('role') ?? '';
      const idKey = Object.hasOwn(SENDER_ID_KEY, role) ? SENDER_ID_KEY[role] : undefined;
      const userId = idKey ? this.prefs.getString(idKey) : undefined;
      if (!userId) {
        snackbar.show({
          title: '❌ خطأ',
          message: '⚠️ لا يمكن تحديد معرف المستخدم لهذا الدور.',
          position: 'bottom',
          severity: 'error',
        });
        return;
      }
      // the administrator writes to everybody, whatever the lists hold
      const target: SendTarget =
        role === 'admin' ? 'all' : this.targetKind === 'teachers' ? 'teachers' : 'parents';
      answer = await this.newApi().sendNotification({
        target,
        role,
        userId,
        schoolId: storedSchoolNumber(this.prefs),
        circleId: this.recipients.selectedCircleId,
        title,
        body,
        excludedTokens: target === 'all' ? [] : this.excludedTokens(),
      });
    } finally {
      runInAction(() => {
        this.isSending = false;
      });
    }
    // a send that reached no device is no success, whatever the answer's status says
    const none = answer.sent === 0 || answer.sent === '0';
    const ok = answer.status === 'success' && !none;
    const parts = none
      ? [answer.status === 'success' ? NO_DEVICE : answer.message]
      : [answer.sent, answer.message];
    snackbar.show({
      title: ok ? '✅ تم الإرسال' : '❌ فشل',
      message: parts
        .filter((v) => v !== undefined && v !== null && v !== '')
        .map(String)
        .join('\n '),
      position: 'bottom',
      durationMs: 3000,
      severity: ok ? 'success' : 'error',
    });
  }
}

function warn(message: string): void {
  snackbar.show({ title: '⚠️ تحذير', message, position: 'bottom', severity: 'warning' });
}
