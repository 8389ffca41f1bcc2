// Pieces the parent's report screens share: the child chooser, the two date fields and the
// scrolling page under its title bar.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Box, Stack } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appContainer } from '../../../core/di/container';
import { PreferencesService } from '../../../core/preferences/PreferencesService';
import { LabeledDropdownField } from '../../../core/widgets/forms/LabeledDropdownField';
import { LabeledTextField } from '../../../core/widgets/forms/LabeledTextField';
import type { TextFieldController } from '../../../core/widgets/forms/TextFieldController';
import { ScreenAppBar } from '../../../core/widgets/ScreenAppBar';
import { childMenuEntries, readStoredChildren } from '../parentChildren';

/**
 * Asks the container on each call and keeps no copy, so the service has to be registered before a
 * ChildChooser is drawn.
 */
export function storedPreferences(): PreferencesService {
  return appContainer.find(PreferencesService);
}

/**
 * Keeps no choice of its own: the caller's value is shown and a new choice goes out through
 * onChanged, which must also accept undefined.
 */
export const ChildChooser = observer(function ChildChooser(props: {
  value: string;
  onChanged: (id: string | undefined) => void;
}) {
  // Entries without an id are dropped, because '' is the value that stands for no child chosen and
  // such an entry could not be told from it.
  const items = childMenuEntries(readStoredChildren(storedPreferences())).filter((e) => e.value !== '');
  return (
    <LabeledDropdownField
      label="اسم الطالب"
      name="child"
      value={props.value}
      items={items}
      onChanged={props.onChanged}
    />
  );
});

/**
 * Both fields are read only, so their text changes through pick and not by typing. The callback
 * gets the text controller of the tapped field, which lets one function serve both ends of the
 * period.
 */
export function PeriodFields(props: {
  from: TextFieldController;
  to: TextFieldController;
  pick: (field: TextFieldController) => void;
}) {
  // minWidth 0 lets the two fields shrink to equal halves on a narrow screen.
  const field = (label: string, name: string, controller: TextFieldController) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <LabeledTextField
        label={label}
        hint={label}
        name={name}
        controller={controller}
        readOnly
        icon={<CalendarMonth />}
        onIconPressed={() => props.pick(controller)}
        onTap={() => props.pick(controller)}
      />
    </Box>
  );
  return (
    <Stack direction="row" spacing={1.5}>
      {field('التاريخ من', 'dateFrom', props.from)}
      {field('التاريخ إلى', 'dateTo', props.to)}
    </Stack>
  );
}

/**
 * Fills at least the height of the window. The content area takes the free space, so a footer sits
 * at the bottom even when the content is short.
 */
export function ParentPage(props: { title: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <ScreenAppBar title={props.title} />
      <Box sx={{ flex: 1, p: '15px', overflowY: 'auto' }}>{props.children}</Box>
      {props.footer}
    </Box>
  );
}
