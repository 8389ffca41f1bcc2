// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerThemeScope } from '../../../../test-support/widgetTestKit';
import { RootApp } from '../../../app/RootApp';
import { ScriptedConnectivity } from '../../../platform/connectivity';
import { ConnectivityController } from '../../connectivity/ConnectivityController';
import { appContainer } from '../../di/container';
import { Navigator } from '../../navigation/Navigator';
import { LanguageController } from '../../theme/themeControllers';
import { tr } from '../../translations/AppTranslations';
import { AppForm, FormController } from './AppForm';
import { LabeledDropdownField } from './LabeledDropdownField';
import { LabeledTextField } from './LabeledTextField';
import { PasswordField } from './PasswordField';
import { TextFieldController } from './TextFieldController';

// Arabic is the stored language, which the language test relies on as its starting point.
beforeEach(() => registerThemeScope({ stored: { lang: 'ar' } }));
// Unmounting comes first, so that no mounted component still uses what the container then
// disposes.
afterEach(() => {
  cleanup();
  appContainer.disposeAll();
});

/**
 * The ids are '1' and '2', which leaves '9' free to play an id that is not offered.
 */
const ITEMS = [
  { value: '1', label: 'حلقة الفجر' },
  { value: '2', label: 'حلقة العصر' },
];

/**
 * Plays the owner of the choice: it holds the value in state, takes each change, and clears the
 * value when the form is reset. The field itself keeps no choice, so without this state a click on
 * an entry would not stick.
 */
function Dropdown({ form, initial }: { form: FormController; initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <AppForm form={form}>
      <LabeledDropdownField
        label="الحلقة"
        value={value}
        items={ITEMS}
        onChanged={setValue}
        onReset={() => setValue(undefined)}
      />
    </AppForm>
  );
}

describe('LabeledDropdownField', () => {
  // The first three values all end up as '' inside the field: undefined and '' are falsy, and '9'
  // matches no item. They therefore share one message, while '2' matches the second item and
  // passes.
  it.each([
    ['nothing chosen', undefined, 'يرجى اختيار الحلقة'],
    ['an empty choice', '', 'يرجى اختيار الحلقة'],
    ['a stored id that is no longer offered', '9', 'يرجى اختيار الحلقة'],
    ['a chosen entry', '2', undefined],
  ])('%s', (_case, initial, message) => {
    const form = new FormController();
    render(<Dropdown form={form} initial={initial} />);
    // Even an invalid value stays without a message until the form validates.
    expect(screen.queryByText('يرجى اختيار الحلقة')).toBeNull();
    let ok = false;
    // validate() changes what the field shows, so it runs inside act to have the new render done
    // before the checks.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(message === undefined);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.getByRole('combobox').textContent).toBe('حلقة العصر');
  });

  // Walks one form through a failed check, a choice, a passing check, a reset and a failed check
  // again.
  it('a choice passes the next validation; a reset clears the choice and the message', () => {
    const form = new FormController();
    render(<Dropdown form={form} />);
    act(() => void form.validate());
    // The MUI select opens on mouse down, not on click, and its entries appear in a separate
    // listbox.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('حلقة الفجر'));
    let ok = false;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('يرجى اختيار الحلقة')).toBeNull();
    // The reset reaches the owner through onReset, which sets the value to undefined.
    act(() => form.reset());
    expect(screen.getByRole('combobox').textContent).not.toContain('حلقة الفجر');
    // A second failure proves that the reset emptied the value itself and not only the shown text.
    act(() => void form.validate());
    expect(screen.getByText('يرجى اختيار الحلقة')).toBeTruthy();
  });
});

describe('LabeledTextField', () => {
  it('writes into its controller and shows its check only when the form validates', () => {
    const form = new FormController();
    const name = new TextFieldController();
    // Collects what onChanged receives, to compare it with the controller's text.
    const changes: string[] = [];
    const icon = vi.fn();
    render(
      <AppForm form={form}>
        <LabeledTextField
          label="اسم الطالب"
          hint="ادخل اسم الطالب"
          icon={<span>i</span>}
          onIconPressed={icon}
          controller={name}
          onChanged={(t) => changes.push(t)}
          validator={(t) => (t.trim() === '' ? 'يرجى إدخال اسم الطالب' : undefined)}
        />
      </AppForm>,
    );
    const input = screen.getByPlaceholderText('ادخل اسم الطالب');
    expect(screen.queryByText('يرجى إدخال اسم الطالب')).toBeNull();
    act(() => void form.validate());
    expect(screen.getByText('يرجى إدخال اسم الطالب')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'أحمد' } });
    // One change event must reach the controller and onChanged, once each.
    expect([name.text, changes]).toEqual(['أحمد', ['أحمد']]);
    act(() => void form.validate());
    expect(screen.queryByText('يرجى إدخال اسم الطالب')).toBeNull();
    // The icon button is found by the field's label, which it carries as its aria-label.
    fireEvent.click(screen.getByRole('button', { name: 'اسم الطالب' }));
    expect(icon).toHaveBeenCalledOnce();
  });

  // No AppForm surrounds this field or the next test's: the text field also renders outside a
  // form.
  it('a picker field opens by Enter and Space as by a tap', () => {
    const tap = vi.fn();
    render(
      <LabeledTextField
        label="التاريخ"
        hint="اختر التاريخ"
        controller={new TextFieldController()}
        readOnly
        onTap={tap}
      />,
    );
    const input = screen.getByPlaceholderText('اختر التاريخ');
    for (const key of ['Enter', ' ', 'Tab', 'a']) fireEvent.keyDown(input, { key });
    fireEvent.click(input);
    // Enter, Space and the click make three; Tab and 'a' return early from the key handler.
    expect(tap).toHaveBeenCalledTimes(3);
  });

  // Nothing is typed here. The new text shows because the observer component read controller.text
  // while rendering.
  it('follows a text set from outside', () => {
    const day = new TextFieldController();
    render(<LabeledTextField label="التاريخ" hint="اختر التاريخ" controller={day} readOnly />);
    act(() => day.setText('2025-03-07'));
    expect((screen.getByPlaceholderText('اختر التاريخ') as HTMLInputElement).value).toBe('2025-03-07');
  });
});

describe('PasswordField', () => {
  it('starts hidden and the eye flips it', () => {
    const password = new TextFieldController('s3cret');
    render(<PasswordField hint="ادخل كلمة المرور" controller={password} isPassword />);
    const input = screen.getByPlaceholderText('ادخل كلمة المرور') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The button's name tells what a click will do, so it changes with each flip and the next
    // click must look for the other name.
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(input.type).toBe('password');
  });

  // With isPassword false the hidden state has no effect: the type is 'text' and suffixIcon takes
  // the place of the eye button.
  it('as a plain field shows its text and its own suffix, with no eye', () => {
    render(
      <PasswordField
        hint="ادخل اسم المستخدم"
        controller={new TextFieldController('admin')}
        isPassword={false}
        suffixIcon={<span data-testid="person" />}
      />,
    );
    expect((screen.getByPlaceholderText('ادخل اسم المستخدم') as HTMLInputElement).type).toBe('text');
    expect(screen.getByTestId('person')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Both fields sit in one AppForm because the key handler looks for the next field within the
  // input's own form. There the first input has index 0, so the focus goes to index 1, the
  // password input.
  it('the action key moves on to the next field', () => {
    const form = new FormController();
    render(
      <AppForm form={form}>
        <PasswordField hint="user" controller={new TextFieldController()} isPassword={false} />
        <PasswordField hint="pass" controller={new TextFieldController()} isPassword />
      </AppForm>,
    );
    const user = screen.getByPlaceholderText('user');
    user.focus();
    fireEvent.keyDown(user, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByPlaceholderText('pass'));
  });
});

/**
 * An observer, so a language change that tr reads through MobX draws it again without new props.
 */
const Probe = observer(function Probe() {
  return <p data-testid="probe">{tr('9')}</p>;
});

// Runs the whole RootApp, since the page direction and language are checked on the document
// element, outside the probe.
describe('language switching', () => {
  it('switches the translated texts and the page direction at once', () => {
    const navigator = new Navigator(
      [{ name: '/', roles: 'public', build: () => <Probe /> }],
      appContainer,
      appContainer.find(LanguageController).preferences,
    );
    // The navigator and a scripted connectivity controller are registered before RootApp renders.
    appContainer.put(Navigator, navigator);
    appContainer.put(ConnectivityController, new ConnectivityController(new ScriptedConnectivity()));
    navigator.offAllNamed('/');
    render(<RootApp navigator={navigator} />);
    const language = appContainer.find(LanguageController);
    expect(screen.getByTestId('probe').textContent).toBe('تسجيل الدخول');
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar']);
    // The same mounted probe must change its text, with no navigation in between.
    act(() => language.changeLanguage('en'));
    expect(screen.getByTestId('probe').textContent).toBe('Sign In');
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['ltr', 'en']);
    // Switching back shows that the direction follows the language both ways.
    act(() => language.changeLanguage('ar'));
    expect(screen.getByTestId('probe').textContent).toBe('تسجيل الدخول');
    expect(document.documentElement.dir).toBe('rtl');
  });
});
