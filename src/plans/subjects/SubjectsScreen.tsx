// "/subjects": the school's subjects (sections), each with edit and delete, and an add action.
// Every change goes to the server through the controller; the dialogs close once it has started.
import { Avatar, Box, Card, CardContent, Divider, List, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment, useState } from 'react';
import { confirmDialog } from '../../core/widgets/choiceDialogs';
import { onPrimaryCss, primaryCss } from '../../core/widgets/colors/themeColors';
import { dialogs } from '../../core/widgets/dialogs';
import { AppForm, FormController } from '../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../core/widgets/forms/LabeledTextField';
import { TextFieldController } from '../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../core/widgets/ScreenAppBar';
import { AddButton, CatalogueBody, EditDeleteButtons, FieldsDialog, required } from './catalogueWidgets';
import type { SubjectsController } from './SubjectsController';
import type { SubjectRecord } from './subjectRecords';

const NAME = 'اسم القسم';
const DESCRIPTION = 'الوصف';

/**
 * One dialog for adding and editing. Without a subject both fields start empty; with one they
 * start from its texts. It knows neither the id nor the server: the caller's onConfirm decides
 * what happens with the two texts.
 */
function SubjectDialog({
  title,
  confirmLabel,
  subject,
  onConfirm,
  close,
}: {
  title: string;
  confirmLabel: string;
  subject?: SubjectRecord;
  onConfirm: (name: string, description: string) => void;
  close: () => void;
}) {
  // The form and both text controllers are created through state initialisers, so a re-render
  // keeps the same objects and whatever has been typed in them.
  const [form] = useState(() => new FormController());
  const [name] = useState(() => new TextFieldController(subject?.name ?? ''));
  const [description] = useState(() => new TextFieldController(subject?.description ?? ''));
  return (
    <FieldsDialog
      title={title}
      confirmLabel={confirmLabel}
      close={close}
      onConfirm={() => {
        // Both fields have a required() validator, so a subject cannot be confirmed from here
        // without a description either. On failure onConfirm is not called.
        if (!form.validate()) return false;
        // The texts are passed on as typed, with no trimming here. onConfirm returns nothing to
        // wait for, so true follows at once, before the server has answered.
        onConfirm(name.text, description.text);
        return true;
      }}
    >
      <AppForm form={form}>
        <LabeledTextField
          label={NAME}
          hint={NAME}
          controller={name}
          validator={required('يرجى إدخال اسم القسم')}
        />
        <LabeledTextField
          label={DESCRIPTION}
          hint={DESCRIPTION}
          controller={description}
          validator={required('يرجى إدخال وصف القسم')}
        />
      </AppForm>
    </FieldsDialog>
  );
}

/**
 * No subject is passed, which is what makes the shared dialog start empty. The promise from
 * addSubject is deliberately dropped with void, as the dialog does not depend on its result.
 */
export function showAddSubjectDialog(controller: SubjectsController): void {
  dialogs.show<void>((close) => (
    <SubjectDialog
      title="إضافة قسم جديد"
      confirmLabel="إضافة"
      close={() => close()}
      onConfirm={(name, description) => void controller.addSubject(name, description)}
    />
  ));
}

/**
 * The id comes from the subject captured when the dialog was opened, so the edit still goes to
 * that subject if the list is reloaded or reordered meanwhile.
 */
export function showEditSubjectDialog(controller: SubjectsController, subject: SubjectRecord): void {
  dialogs.show<void>((close) => (
    <SubjectDialog
      title="تعديل القسم"
      confirmLabel="تعديل"
      subject={subject}
      close={() => close()}
      onConfirm={(name, description) => void controller.editSubject(subject.id, name, description)}
    />
  ));
}

/**
 * The promise resolves once the question is answered and any deletion has started, not when the
 * deletion has finished. Code that needs the finished result cannot rely on awaiting this.
 */
export async function confirmDeleteSubject(
  controller: SubjectsController,
  subject: SubjectRecord,
): Promise<void> {
  const yes = await confirmDialog({
    title: 'تحذير',
    message: 'هل أنت متأكد أنك تريد حذف هذا القسم؟',
    confirmLabel: 'حذف',
    cancelLabel: 'إلغاء',
    danger: true,
  });
  // A falsy answer ends here with the list and the server untouched. The deletion itself is not
  // awaited.
  if (yes) void controller.deleteSubject(subject.id);
}

/**
 * The position is only the number shown in the avatar; edit and delete work from the subject
 * itself, so renumbering after a change affects neither.
 */
function SubjectCard({
  controller,
  subject,
  position,
}: {
  controller: SubjectsController;
  subject: SubjectRecord;
  position: number;
}) {
  return (
    <Card elevation={3} component="li" aria-label={subject.name}>
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Avatar sx={{ bgcolor: primaryCss(), color: onPrimaryCss(), width: 36, height: 36, fontSize: 16 }}>
          {position}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{subject.name}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{subject.description}</Typography>
        </Box>
        <EditDeleteButtons
          onEdit={() => showEditSubjectDialog(controller, subject)}
          onDelete={() => void confirmDeleteSubject(controller, subject)}
        />
      </CardContent>
    </Card>
  );
}

/**
 * Being a MobX observer, it redraws when the observable values it reads from the controller
 * change. Each row's fragment carries the key because a row may consist of two siblings, a divider
 * and a card.
 */
export const SubjectsScreen = observer(function SubjectsScreen({
  controller,
}: {
  controller: SubjectsController;
}) {
  // Numbers come from the place in this list, and the divider is skipped for the first entry.
  // Three subjects give cards 1, 2 and 3 with two dividers; if the first one goes, the others
  // become 1 and 2 with a single divider.
  const subjects = controller.subjects;
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="إدارة الأقسام"
        end={<AddButton label="إضافة قسم جديد" onClick={() => showAddSubjectDialog(controller)} />}
      />
      <CatalogueBody
        loading={controller.loading}
        empty={subjects.length === 0}
        failed={controller.localReadFailed}
        emptyText="لا توجد أقسام مضافة."
      >
        <List sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} aria-label="الأقسام">
          {subjects.map((subject, i) => (
            <Fragment key={subject.id}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <SubjectCard controller={controller} subject={subject} position={i + 1} />
            </Fragment>
          ))}
        </List>
      </CatalogueBody>
    </Box>
  );
});
