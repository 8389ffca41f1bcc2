// The sign-in's message and question dialogs, shown through the app's dialog stack so that they
// stay up when the sign-in has moved on to the home page. Their code comes with the first one.
import { lazyPart } from '../../core/navigation/lazyScreen';
import { type DialogService, dialogs } from '../../core/widgets/dialogs';
import type { LoginUi } from './loginUi';

const MessageDialog = lazyPart(() => import('./LoginMessageDialog').then((m) => m.default));

/** Opens the sign-in's dialogs on a dialog stack (the app's one unless a test gives its own). */
export function dialogPresenter(
  service: DialogService = dialogs,
): Pick<LoginUi, 'openDialog' | 'closeTopDialog'> {
  return {
    openDialog(request) {
      let open = true;
      let settle!: (answer: unknown) => void;
      const closed = new Promise<unknown>((r) => {
        settle = r;
      });
      const handle = {
        id: 0,
        closed,
        get isOpen() {
          return open;
        },
        close: (answer?: unknown) => service.close(handle.id, answer),
      };
      handle.id = service.open({
        dismissible: request.dismissible ?? true,
        render: (close) => <MessageDialog request={request} handle={handle} close={close} />,
        settle: (answer) => {
          open = false;
          settle(answer);
        },
      });
      return handle;
    },
    closeTopDialog() {
      service.closeTop();
    },
  };
}
