// What the students screens rely on: the circles offered on a fresh phone, the new guardian's
// phone passes the guardians screen's check, and the parent the parents screen answers with is the one chosen.
import { describe, expect, it, vi } from 'vitest';
import { setUpCirclesTest } from '../../../test-support/circlesTestKit';
import { CircleMembershipController } from '../circles/CircleMembershipController';
import { StudentCircleLinkApi } from '../links/StudentCircleLinkApi';
import { StudentWizardController } from '../wizards/StudentWizardController';
import { StudentsController } from './StudentsController';

/**
 * The kit shared by the tests below: deps() supplies what a controller is built with, and
 * server.db is the test server's own database, which a test may change directly.
 */
const t = setUpCirclesTest();

describe('the circles of the students screens', () => {
  it('a phone with no stored circles offers them once the start-up refresh has stored them', async () => {
    const c = new StudentsController(t.deps());
    // The circles are expected as soon as this resolves, with no further waiting.
    await c.onInit();
    expect(c.circles.map((r) => r.session_name)).toEqual([
      'حلقة أبي بكر الصديق',
      'حلقة عمر بن الخطاب',
      'حلقة عثمان بن عفان',
    ]);
    // The students may arrive after onInit has resolved, so their number is polled. Waiting for
    // them before onClose keeps the load from running on past the end of the test.
    await vi.waitFor(() => expect(c.allStudents).toHaveLength(8));
    c.onClose();
  });
});

describe("the new guardian's phone", () => {
  // Gives a wizard standing on the guardian step with the other guardian fields filled in, so that
  // only the phone decides whether nextStep moves on.
  function parentStep(phone: string): StudentWizardController {
    // controllers that are not started: nothing loads behind the test's back
    const w = new StudentWizardController({
      ...t.deps(),
      studentsController: new StudentsController(t.deps()),
      membershipController: new CircleMembershipController(
        new StudentCircleLinkApi(t.api, t.prefs),
        t.deps(),
      ),
    });
    w.onInit();
    // The step and the choice of a new guardian are set after onInit, so that nothing it
    // initialises can replace them.
    w.currentStep = 1;
    w.useExistingParent = false;
    const p = w.parentsController;
    p.nameField.setText('حسن الحارثي');
    p.workField.setText('تاجر');
    p.workAddressField.setText('السوق');
    p.homeAddressField.setText('الحي');
    p.phoneField.setText(phone);
    return w;
  }

  // Both limits are refused at the limit itself: "05512" has exactly 5 characters and the run of
  // zeros exactly 20. A leading plus and spaces between the digits are accepted.
  it.each([
    ['0551234567', undefined],
    ['+966551234567', undefined],
    ['055 123 4567', undefined],
    ['', 'يرجى إدخال رقم الهاتف'],
    ['05512', 'الرقم غير صحيح يجب ان يكون اكبر من 5'],
    ['0'.repeat(20), 'الرقم غير صحيح يجب ان يكون اقل من 20'],
  ])('%j: %s', (phone, message) => {
    const w = parentStep(phone);
    w.nextStep();
    expect(w.parentFormKey.errors.get('phone')).toBe(message);
    // A refused phone keeps the wizard on step 1; without a message it moves on to step 2.
    expect(w.currentStep).toBe(message === undefined ? 2 : 1);
  });
});

describe('choosing the guardian through the parents screen', () => {
  async function pick(answer: unknown, parents?: number) {
    if (parents !== undefined) t.server.db.prepare('DELETE FROM parents WHERE id > ?').run(parents);
    const c = new StudentsController({ ...t.deps(), openParentScreen: async () => answer });
    // Chosen beforehand, so that an answer which is ignored (the 4 stays) differs from one which
    // clears the choice.
    c.chosenParentId = '4';
    await c.pickParent();
    return c;
  }

  it.each([
    ['the answered id among several parents', '2', undefined, '2'],
    ['the answered id when the school has one parent', '1', 1, '1'],
  ])('%s', async (_case, answer, parents, chosen) => {
    const c = await pick(answer, parents);
    expect(c.chosenParentId).toBe(chosen);
    // The controller was never initialised here, so these records come from pickParent itself. The
    // 4 is the number of parents on the server when none are deleted.
    expect(c.parentRecords.length).toBe(parents ?? 4);
  });

  // Only text counts as an answer: the number 3 is not turned into "3" but leaves the old choice,
  // as closing the screen does. An empty text is an answer and clears it.
  it.each([
    ['closed without an answer', undefined, '4'],
    ['not a text', 3, '4'],
    ['an empty answer', '', ''],
  ])('%s', async (_case, answer, chosen) => {
    const c = await pick(answer);
    expect(c.chosenParentId).toBe(chosen);
  });
});
