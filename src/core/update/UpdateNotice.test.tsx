// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContainer } from '../di/container';
import { Navigator } from '../navigation/Navigator';
import { DialogHost, dialogs } from '../widgets/dialogs';
import { UpdateChecker } from './UpdateNotice';
import { updateBlocking } from './updateCheck';

let calls: string[];

beforeEach(() => {
  calls = [];
  // This flag lives in the module and a click on a mandatory notice sets it, so without the reset
  // it would carry over into the next test.
  updateBlocking.mandatory = false;
  // Records only the method and the page name; the second argument is ignored.
  const nav = {
    toNamed: (name: string) => calls.push(`toNamed ${name}`),
    offAllNamed: (name: string) => calls.push(`offAllNamed ${name}`),
  } as unknown as Navigator;
  appContainer.put(Navigator, nav);
});
afterEach(() => {
  cleanup();
  // The open dialogs are shared between tests, so whatever a test leaves open is closed until
  // `closeTop` reports nothing more.
  while (dialogs.closeTop()) {}
  appContainer.delete(Navigator);
});

function showNotice(mandatory: boolean) {
  render(<DialogHost />);
  // The host is rendered first, and `act` applies the resulting update before the test queries the
  // dialog.
  act(() => new UpdateChecker().showUpdateNotice('https://x/a.apk', 'ملاحظات', mandatory));
}

describe('update notice', () => {
  it('a mandatory notice has no later button, ignores Escape, and replaces the whole stack', () => {
    showNotice(true);
    // The title has two spaces after its first word. `textContent` keeps them, whereas a text
    // query would collapse them by default.
    expect(screen.getByRole('dialog').textContent).toContain('تحديث  إجباري جديد متوفر');
    expect(screen.queryByText('لاحقًا')).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialogs.isOpen).toBe(true);
    fireEvent.click(screen.getByText('التحديث'));
    expect(calls).toEqual(['offAllNamed /UpdateScreen']);
    expect(updateBlocking.mandatory).toBe(true);
  });

  it('an optional notice can be put off, or opens the update page on top', () => {
    showNotice(false);
    expect(screen.getByRole('dialog').textContent).toContain('تحديث  جديد متوفر');
    fireEvent.click(screen.getByText('التحديث'));
    expect(calls).toEqual(['toNamed /UpdateScreen']);
    expect(updateBlocking.mandatory).toBe(false);
    // The first notice closed itself when its update button was clicked, so a second is opened to
    // try the other button.
    act(() => new UpdateChecker().showUpdateNotice('', '', false));
    fireEvent.click(screen.getByText('لاحقًا'));
    expect(dialogs.isOpen).toBe(false);
  });
});
