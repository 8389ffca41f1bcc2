// The device's contact chooser: the Contact Picker API where the browser has it.

export interface PickedContact {
  name: string;
  phones: string[];
}

export type ContactsAccess = 'granted' | 'denied';

export interface ContactsPicker {
  /** Whether the app may read contacts here (no chooser at all counts as denied). */
  requestAccess(): Promise<ContactsAccess>;
  /** The contact chosen, or undefined when the user chose none. */
  pickContact(): Promise<PickedContact | undefined>;
}

interface ContactsManager {
  select(
    props: string[],
    options?: { multiple?: boolean },
  ): Promise<Array<{ name?: string[]; tel?: string[] }>>;
  getProperties?(): Promise<string[]>;
}

function contactsManager(): ContactsManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { contacts?: ContactsManager }).contacts;
}

export const webContactsPicker: ContactsPicker = {
  async requestAccess() {
    const manager = contactsManager();
    if (!manager || typeof manager.select !== 'function') return 'denied';
    if (manager.getProperties) {
      const props = await manager.getProperties();
      if (!props.includes('tel')) return 'denied';
    }
    return 'granted';
  },
  async pickContact() {
    const manager = contactsManager();
    if (!manager) return undefined;
    const [contact] = await manager.select(['name', 'tel'], { multiple: false });
    if (!contact) return undefined;
    return { name: contact.name?.[0] ?? '', phones: contact.tel ?? [] };
  },
};

let current: ContactsPicker = webContactsPicker;

export function contactsPicker(): ContactsPicker {
  return current;
}

/** Tests put a scripted chooser; undefined goes back to the browser's. */
export function setContactsPicker(picker: ContactsPicker | undefined): void {
  current = picker ?? webContactsPicker;
}
