// The guardians screen's state: the list (the phone's copy first, then the server), the search,
// and the form that adds and edits a guardian on the server.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { type FailureStatus, StatusRequest, statusText } from '../../core/api/StatusRequest';
import { hasInternetByDnsLookup } from '../../core/connectivity/ConnectivityController';
import { LOCAL_READ_FAILED_TEXT } from '../../core/db/localRead';
import { TableMirrorService } from '../../core/db/TableMirrorService';
import type { Lifecycle } from '../../core/di/container';
import { isMap, type JsonMap, textForm } from '../../core/json/jsonReaders';
import { log } from '../../core/log/logger';
import type { PreferencesService } from '../../core/preferences/PreferencesService';
import { type SnackbarService, snackbar } from '../../core/ui/snackbar';
import { FormController } from '../../core/widgets/forms/AppForm';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { ParentRecord } from '../ParentRecord';
import { type ParentFields, ParentsRepository } from '../parentsRepository';
import { PARENT_FIELDS, type ParentField, validatePhoneNumber } from './parentFields';
import { appParentsDialogs, type ParentsDialogs } from './parentsDialogs';

export const ADD_LABEL = 'أضافة';
export const EDIT_LABEL = 'تعديل';
const INVALID_FORM = 'يرجى التحقق من صحة البيانات المدخلة.';
const CLOSE_DELAY_MS = 500;
/**
 * Keys of the fields whose number must belong to one guardian only; the other fields are checked
 * for their shape alone.
 */
const SIGN_IN_NUMBERS: ReadonlySet<string> = new Set(['phoneField', 'phone2Field']);

export type { ParentsDialogs };

/**
 * All parts are optional: one left out falls back to the app's own, and a missing
 * `closeWithParent` means that no screen is closed.
 */
export interface ParentsControllerDeps {
  repository?: ParentsRepository;
  preferences?: PreferencesService;
  mirror?: TableMirrorService;
  snackbar?: Pick<SnackbarService, 'show'>;
  dialogs?: ParentsDialogs;
  isOnline?: () => Promise<boolean>;
  /** Closes the screen, handing the new guardian's id to the student form. */
  closeWithParent?: (parentId: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

/** Checks the six fields itself, so a save is refused even where no screen registered them. */
class ParentForm extends FormController {
  constructor(private readonly owner: ParentsController) {
    super();
  }

  /**
   * The base check runs first so that registered fields can show their errors. The second pass
   * then reads the texts straight from the controller's fields, and one message from any of them
   * refuses the save.
   */
  override validate(): boolean {
    const shown = super.validate();
    return shown && PARENT_FIELDS.every((f) => this.owner.check(f, this.owner[f.key].text) === undefined);
  }
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds the list and the form together because they depend on each other: the form's phone check
 * reads the loaded list, and a successful save clears the form and loads the list again.
 * `editingParent` decides whether a save adds or updates.
 */
export class ParentsController implements Lifecycle {
  readonly nameField = new TextFieldController();
  readonly workField = new TextFieldController();
  readonly workAddressField = new TextFieldController();
  readonly homeAddressField = new TextFieldController();
  readonly phoneField = new TextFieldController();
  readonly phone2Field = new TextFieldController();
  buttonLabel = ADD_LABEL;
  /**
   * The full list, against which phones are checked; `filteredParents` is the part the search
   * leaves. A search must not shrink this one, or a taken number would look free.
   */
  parents: ParentRecord[] = [];
  filteredParents: ParentRecord[] = [];
  readonly repository: ParentsRepository;
  readonly preferences: PreferencesService;
  /**
   * The form receives the controller while it is still being built. That works because it only
   * keeps the reference and reads the fields later, when it validates.
   */
  readonly formKey: FormController = new ParentForm(this);
  editingParent: ParentRecord | undefined = undefined;
  status: StatusRequest = StatusRequest.none;
  /** The phone's copy could not be read: an empty list says so rather than "no guardians". */
  localReadFailed = false;
  /** Set by the screen: brings the form back into view. */
  scrollToTop: () => void = () => {};
  /**
   * True while a delete request is running; loading and saving are told through `status` instead.
   */
  isBusy = false;

  private readonly mirror: TableMirrorService;
  private readonly bar: Pick<SnackbarService, 'show'>;
  private readonly deps: ParentsControllerDeps;

  constructor(deps: ParentsControllerDeps = {}) {
    this.deps = deps;
    this.repository = deps.repository ?? ParentsRepository.fromContainer();
    this.preferences = deps.preferences ?? this.repository.preferences;
    this.mirror = deps.mirror ?? new TableMirrorService(this.repository.database);
    this.bar = deps.snackbar ?? snackbar;
    // The lists are observed by reference, so a change shows only when a new array is assigned.
    // Pushing into the present one would not update the screen.
    makeObservable(this, {
      buttonLabel: observable,
      parents: observable.ref,
      filteredParents: observable.ref,
      editingParent: observable.ref,
      status: observable,
      localReadFailed: observable,
      isBusy: observable,
      resetForm: action,
      startEditing: action,
      filterParents: action,
    });
  }

  onInit(): void {
    // Not awaited: the load catches its own errors and reports them as toasts.
    void this.fetchParents();
  }

  /**
   * A field's check as the form applies it. A phone must also be free: sign-in finds a guardian by
   * school and phone, so a number another guardian signs in with would shut one family out.
   */
  check(field: ParentField, text: string): string | undefined {
    const shape = field.validate(text);
    // The shape comes first, so the list is searched only for a number that is well formed, and a
    // user sees one message at a time.
    if (shape !== undefined || !SIGN_IN_NUMBERS.has(field.key)) return shape;
    return this.phoneTakenText(text);
  }

  /** The first phone's check, which the student wizard's guardian step shares. */
  validatePhone(text: string): string | undefined {
    return validatePhoneNumber(text) ?? this.phoneTakenText(text);
  }

  /**
   * Names the guardian of the loaded list who holds the number as first or second phone. While
   * guardian 1 is edited, his own "0551000001" is passed over; in a new form there is no own id,
   * so the same number is reported as his. A guardian missing from the list is not noticed here,
   * and the server's refusal covers that case.
   */
  private phoneTakenText(text: string): string | undefined {
    const phone = text.trim();
    // An empty text and "0" stand for no phone, which many guardians may share.
    if (phone === '' || phone === '0') return undefined;
    const own = this.editingParent?.PARENT_ID;
    const other = this.parents.find((p) => p.PARENT_ID !== own && (p.TEL === phone || p.TEL2 === phone));
    return other && `رقم الهاتف مسجّل لولي الأمر ${other.PARENT_NAME}، استخدم رقمًا آخر`;
  }

  /**
   * Taken from the same table the form validates with, so a field added there is also cleared on a
   * reset.
   */
  private get fields(): TextFieldController[] {
    return PARENT_FIELDS.map((f) => this[f.key]);
  }

  private schoolId(): string {
    return this.preferences.getString('schoolId') ?? 'null';
  }

  private fieldValues(): ParentFields {
    return {
      PARENT_NAME: this.nameField.text,
      WORK: this.workField.text,
      ADDRESS_WORK: this.workAddressField.text,
      ADDRESS_HOME: this.homeAddressField.text,
      TEL: this.phoneField.text,
      TEL2: this.phone2Field.text,
      school_id: this.schoolId(),
    };
  }

  private toast(title: string, message: string, background: string): void {
    this.bar.show({ title, message, position: 'bottom', background });
  }
  private error(message: string, title = 'خطأ'): void {
    this.toast(title, message, '#F44336');
  }
  private success(message: string): void {
    this.toast('نجاح', message, '#4CAF50');
  }
  private warning(message: string): void {
    this.toast('تحذير', message, '#FF9800');
  }

  private async online(): Promise<boolean> {
    try {
      // The await inside the try matters: without it a rejected check would escape the catch
      // instead of counting as offline.
      return await (this.deps.isOnline ?? hasInternetByDnsLookup)();
    } catch {
      return false;
    }
  }

  /**
   * Wrapped in an action because it is called after awaits, where an action begun earlier no
   * longer covers the change.
   */
  private setStatus(s: StatusRequest): void {
    runInAction(() => {
      this.status = s;
    });
  }

  /**
   * Shows the phone's copy first, then asks the server and replaces the list with its answer. Each
   * way out before that replacement, such as no connection, a refused answer or data of the wrong
   * form, leaves the copy on the screen and tells the user why.
   */
  async fetchParents(): Promise<void> {
    this.setStatus(StatusRequest.loading);
    try {
      const local = await this.repository.getLocalParents();
      runInAction(() => {
        // Set on each load, so a later good read clears the mark again.
        this.localReadFailed = !local.ok;
      });
      // An unreadable copy leaves the present list as it is; the load still goes on to the server
      // when there is a connection.
      if (local.ok) this.showList(local.value.map((row) => ParentRecord.fromJson(row)));
      if (!(await this.online())) {
        if (local.ok) this.toast('ملاحظة', 'يتم عرض البيانات المحلية لعدم وجود اتصال بالإنترنت', '#2196F3');
        else this.error(LOCAL_READ_FAILED_TEXT);
        return;
      }
      const answer = await this.repository.getParents(this.schoolId());
      // Covers both a request that failed and an answer that arrived but reports no success.
      if (!answer.ok || answer.data.status !== 'success') {
        this.warning('لم يتم تحديث بيانات أولياء الأمور من الخادم');
        return;
      }
      const data = answer.data.data;
      if (!Array.isArray(data)) {
        log.warn(`Expected parents data to be List, got ${data === null ? 'null' : typeof data}`);
        this.warning('تنسيق بيانات أولياء الأمور غير صحيح');
        return;
      }
      let records: ParentRecord[];
      try {
        // The whole answer is converted before anything is shown or stored. One bad item among
        // forty therefore rejects all forty, and neither the list nor the copy is half replaced.
        records = data.map((item) => {
          if (!isMap(item)) throw new Error('a parent is not a map');
          return ParentRecord.fromJson(item);
        });
      } catch (error) {
        log.error(`Error processing parents data: ${String(error)}`);
        this.error('حدث خطأ أثناء معالجة بيانات أولياء الأمور');
        return;
      }
      this.showList(records);
      // Stores the raw rows and not the records, with PARENT_ID as the key. The cast holds because
      // each item passed `isMap` above. If storing fails, the new list stays on the screen and the
      // outer catch reports the error.
      await this.mirror.mirrorServerRows('parents', (data as JsonMap[]).map(asLocalRow), ['PARENT_ID']);
    } catch (error) {
      log.error(`Error in fetchParents: ${String(error)}`);
      this.error('حدث خطأ غير متوقع أثناء جلب بيانات أولياء الأمور');
    } finally {
      // Runs after the early returns and errors too, so this status means that loading has ended,
      // not that the server answered.
      this.setStatus(StatusRequest.success);
    }
  }

  /**
   * Replaces both lists in one action, so the screen never draws an old search over a new list. A
   * reload therefore also drops the current filter.
   */
  private showList(records: ParentRecord[]): void {
    runInAction(() => {
      this.parents = records;
      this.filteredParents = [...records];
    });
  }

  /**
   * Forgetting the edited guardian is what turns the next save into an add; clearing the texts
   * alone would still update him.
   */
  resetForm(): void {
    this.editingParent = undefined;
    for (const f of this.fields) f.clear();
  }

  startEditing(parent: ParentRecord): void {
    this.scrollToTop();
    // Set together with the texts, because the phone check needs to know whose number this is.
    this.editingParent = parent;
    this.nameField.setText(parent.PARENT_NAME);
    this.workField.setText(parent.WORK);
    this.workAddressField.setText(parent.ADDRESS_WORK);
    this.homeAddressField.setText(parent.ADDRESS_HOME);
    this.phoneField.setText(parent.TEL);
    this.phone2Field.setText(parent.TEL2 ?? '');
    this.buttonLabel = EDIT_LABEL;
  }

  /** Keeps the guardians whose name holds the query exactly as typed. */
  filterParents(query: string): void {
    // An empty query gives a copy of the full list, so the two arrays stay separate.
    this.filteredParents =
      query === '' ? [...this.parents] : this.parents.filter((p) => p.PARENT_NAME.includes(query));
  }

  /**
   * Updates when a guardian is being edited, otherwise adds. After an add the list is loaded
   * again, whether or not the add went through, and the screen closes only for a caller that asked
   * for it and an add that succeeded.
   */
  async saveParent(goForStudent: boolean | undefined): Promise<void> {
    const editing = this.editingParent;
    if (editing) {
      await this.updateParent(editing);
    } else {
      const added = await this.addParent();
      await this.fetchParents();
      // Compared with undefined and not by truth: an empty id still means that the guardian was
      // added, so the screen closes then too.
      if (added !== undefined && goForStudent === true) {
        await (this.deps.sleep ?? defaultSleep)(CLOSE_DELAY_MS);
        // the id the server gave the new guardian, not whichever the refreshed list has last
        this.deps.closeWithParent?.(added);
      }
    }
    runInAction(() => {
      this.buttonLabel = ADD_LABEL;
    });
  }

  /** The new guardian's id ("" when the answer names none), undefined when the add failed. */
  async addParent(): Promise<string | undefined> {
    // Nothing is sent and the status is left alone when the form fails, so the typed texts stay
    // for correction.
    if (!this.formKey.validate()) {
      this.error(INVALID_FORM);
      return undefined;
    }
    this.setStatus(StatusRequest.loading);
    try {
      const answer = await this.repository.addParent(this.fieldValues());
      if (!answer.ok) {
        this.error('حدث خطأ أثناء الإضافة. حاول مرة أخرى.');
        return undefined;
      }
      // The server answered but refused. Its own reason is shown when it gives one, and the form
      // is not cleared.
      if (answer.data.status !== 'success') {
        this.error(messageOf(answer.data) ?? 'حدث خطأ أثناء الإضافة.');
        return undefined;
      }
      this.success('تم إضافة ولي الأمر بنجاح!');
      // The form is cleared only after success; the id returned next comes from the answer and
      // does not need the form.
      this.resetForm();
      return newParentId(answer.data);
    } catch (error) {
      log.error(`خطأ أثناء إضافة ولي الأمر: ${String(error)}`);
      this.error(`حدث خطأ غير متوقع: ${String(error)}`);
      return undefined;
    } finally {
      this.setStatus(StatusRequest.success);
    }
  }

  /**
   * Sends the form's present texts under the id of the guardian given. After success the form is
   * cleared and the list loaded again; after a failure the texts and the edited guardian stay, so
   * the user can correct them and save once more.
   */
  async updateParent(parent: ParentRecord): Promise<void> {
    if (!this.formKey.validate()) {
      this.error(INVALID_FORM);
      return;
    }
    this.setStatus(StatusRequest.loading);
    let answer: Awaited<ReturnType<ParentsRepository['updateParent']>>;
    try {
      // The await stays inside the try because the repository throws on an id that is not a whole
      // number, as "abc", instead of giving a failed answer.
      answer = await this.repository.updateParent(parent.PARENT_ID, this.fieldValues());
    } catch (error) {
      // an id the server could never have given: say so rather than leave the form waiting
      log.error(`خطأ أثناء تعديل ولي الأمر: ${String(error)}`);
      this.setStatus(StatusRequest.failure);
      this.error('رقم ولي الأمر غير صالح');
      return;
    }
    if (!answer.ok) {
      // The failure's own status is kept, so the screen's state and the toast's title name the
      // same cause.
      const failed: FailureStatus = answer.status;
      this.setStatus(failed);
      this.error('حدث خطأ أثناء تعديل ولي الأمر. حاول مرة أخرى.', statusText(failed));
    } else if (answer.data.status === 'success') {
      this.setStatus(StatusRequest.success);
      this.success('تم تعديل ولي الأمر بنجاح');
      // Cleared before the reload, so that the guardian is no longer marked as edited while his
      // new row is being fetched.
      runInAction(() => this.resetForm());
      await this.fetchParents();
    } else {
      this.setStatus(StatusRequest.failure);
      await this.dialogs().notice(
        'تحذير',
        messageOf(answer.data) ?? 'قم بتعديل البيانات المطلوبة',
        'warning',
      );
    }
  }

  /**
   * The work runs inside the dialog's confirmation, and the returned boolean goes back to the
   * dialog: false keeps the question open for another try, true lets it close.
   */
  async deleteParent(parentId: string): Promise<void> {
    await this.dialogs().confirmDelete(async () => {
      runInAction(() => {
        this.isBusy = true;
      });
      let deleted = false;
      let refusal: string | undefined;
      try {
        const answer = await this.repository.deleteParent(parentId);
        // Both are needed: a request may succeed while its body reports a refusal.
        deleted = answer.ok && answer.data.status === 'success';
        // a refusal the server explains (a guardian whom students name) is not worth retrying
        if (answer.ok && !deleted) refusal = messageOf(answer.data);
      } catch (error) {
        log.error(`خطأ أثناء حذف ولي الأمر: ${String(error)}`);
      } finally {
        // Lowered in the finally, so a thrown error, as for a bad id, cannot leave the screen
        // busy.
        runInAction(() => {
          this.isBusy = false;
        });
      }
      if (!deleted) {
        this.error(refusal ?? 'لم يتم حذف ولي الأمر. حاول مرة أخرى.');
        return false;
      }
      // The notice is not awaited: the reload and the closing of the question would otherwise wait
      // until the user dismisses it.
      void this.dialogs().notice('نجاح', 'تم حذف ولي الأمر بنجاح!', 'success');
      await this.fetchParents();
      return true;
    });
  }

  private dialogs(): ParentsDialogs {
    return this.deps.dialogs ?? appParentsDialogs;
  }
}

/** A server row with its keys as the local columns: the server's school_ID fills school_id. */
function asLocalRow(row: JsonMap): JsonMap {
  // {PARENT_ID: 3, school_ID: 1} becomes {PARENT_ID: 3, school_id: 1}. A row without school_ID
  // keeps whatever school_id it has, and a null school_ID is carried over as null.
  const { school_ID, ...rest } = row;
  return school_ID === undefined ? rest : { ...rest, school_id: school_ID };
}

/** The reason an answer gives, when it gives one. */
function messageOf(answer: JsonMap): string | undefined {
  const message = answer.message;
  // An empty message counts as none, so that the callers' `??` falls back to their own text
  // instead of showing a blank toast.
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The id of the guardian an add's answer describes. */
function newParentId(answer: JsonMap): string {
  const data = answer.data;
  // A `data` map is read first, by PARENT_ID and then by id, so {data: {id: 41}} gives "41".
  // Without such a map the answer's own PARENT_ID is used.
  const id = isMap(data) ? (data.PARENT_ID ?? data.id) : answer.PARENT_ID;
  // An answer without an id gives "" and not undefined, because undefined would tell `saveParent`
  // that the add failed.
  return id === undefined || id === null ? '' : textForm(id);
}
