// Shared pieces of the organisation controllers' tests.

import type { UserAccountDialogs } from '../src/accounts/organisation/users/UserAccountDialogs';
import type { CirclesTestContext } from './circlesTestKit';

/** Records the dialogs and answers the confirmations as told. */
export class Answers implements UserAccountDialogs {
  readonly alerts: string[] = [];
  readonly refusals: string[] = [];
  /** Whether each confirmation is accepted; true when they run out. */
  accept: boolean[] = [];
  closed: boolean[] = [];

  async alert(_title: string, message: string): Promise<void> {
    this.alerts.push(message);
  }

  async refusal(message: string): Promise<void> {
    this.refusals.push(message);
  }

  async confirmAction(_title: string, _message: string, run: () => Promise<boolean>): Promise<void> {
    if (this.accept.length > 0 && !this.accept.shift()) return;
    this.closed.push(await run());
  }
}

/** Signs the test's phone in as the seeded administrator. */
export async function signInAsAdmin(t: CirclesTestContext): Promise<void> {
  const res = await fetch(`${t.server.url}/__test/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin' }),
  });
  await t.prefs.writeSecret('authToken', ((await res.json()) as { token: string }).token);
  await t.prefs.setString('role', 'admin');
}
