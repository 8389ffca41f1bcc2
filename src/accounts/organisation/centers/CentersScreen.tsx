// The administrator's centres: a form above the table of the server's centres.
import { Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { StatusRequest } from '../../../core/api/StatusRequest';
import { appContainer } from '../../../core/di/container';
import { tr } from '../../../core/translations/AppTranslations';
import { pickDateIntoField } from '../../../core/widgets/dates/datePickers';
import { AppForm } from '../../../core/widgets/forms/AppForm';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import { OfflineBanner, OrgFormButtons, OrgList, OrgScreenFrame, required } from '../orgScreenParts';
import { StaffTable } from '../users/StaffAccountTable';
import { CentersController } from './CentersController';

export { OFFLINE_TEXT } from '../orgScreenParts';

/**
 * A view over the controller with no state of its own. Typed text lives in the controller's
 * fields, and the single submit handler serves adding and editing alike, since the controller
 * knows which is meant. The loading status makes the buttons busy, while a lost connection reaches
 * the banner, the buttons and the table through c.online. The date field is read-only and gets its
 * value from the picker opened by a tap.
 */
export const CentersScreen = observer(function CentersScreen() {
  // Uses find with no factory, so the controller must already be registered;
  // registerCentersController does that. Starting the first load is the job of the controller's
  // onInit, not of this component.
  const c = appContainer.find(CentersController);
  return (
    <OrgScreenFrame title={tr('75')}>
      <OfflineBanner online={c.online} />
      <Typography sx={{ fontWeight: 700 }}>{tr('76')}</Typography>
      <AppForm form={c.form} onSubmit={() => void c.submitCenterForm()}>
        <LabeledTextField
          name="center_name"
          label={tr('78')}
          hint={tr('77')}
          controller={c.centerName}
          validator={required(tr('79'))}
        />
        <LabeledTextField
          name="center_phone"
          label={tr('81')}
          hint={tr('80')}
          keyboardType="phone"
          controller={c.centerPhone}
          validator={required(tr('82'))}
        />
        <LabeledTextField
          name="center_address"
          label={tr('84')}
          hint={tr('83')}
          controller={c.centerAddress}
          validator={required(tr('85'))}
        />
        <LabeledTextField
          name="center_email"
          label={tr('87')}
          hint={tr('86')}
          keyboardType="email"
          controller={c.centerEmail}
          validator={required(tr('88'))}
        />
        <LabeledTextField
          name="center_date_adding"
          label={tr('90')}
          hint={tr('89')}
          readOnly
          onTap={() => void pickDateIntoField(c.centerDateAdding)}
          controller={c.centerDateAdding}
          validator={required(tr('91'))}
        />
        <OrgFormButtons
          busy={c.status === StatusRequest.loading}
          online={c.online}
          resetLabel={tr('92')}
          submitLabel={tr('93')}
          onReset={() => c.resetCenterForm()}
        />
      </AppForm>
      <OrgList title={tr('94')} empty={c.centers.length === 0} emptyText="لا توجد مراكز.">
        <StaffTable
          label="المراكز"
          headers={['اسم المركز', 'عنوان المركز', 'رقم الهاتف', 'البريد الإلكتروني']}
          disabled={!c.online}
          rows={c.centers.map((center) => ({
            key: center.center_id,
            cells: [center.center_name, center.center_address, center.center_phone, center.center_email],
            // Fills the form above from this row and switches the next submit to an edit. Nothing
            // is sent yet.
            onEdit: () => c.fillCenterForm(center),
            // Asks first, then deletes. The promise is dropped because the row needs no result:
            // the table follows c.centers, which changes once the list has been loaded again.
            onDelete: () => void c.confirmDeleteCenter(center.center_id),
          }))}
        />
      </OrgList>
    </OrgScreenFrame>
  );
});
