import { editMyWhatsApp, WhatsAppDialog } from '../../network/screens/whatsapp_dialog.tsx';
import { showSnackMessage } from '../components/show_snack_message.ts';
import type { AppNavigator } from '../navigator/app_navigator.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The network card's "Meu WhatsApp": the dialog on the app's navigator, the number into the root's own field. */
export function editMyWhatsAppFromRoot(state: RootScreenState, navigator: AppNavigator = state.ctx.navigator): Promise<void> {
  return editMyWhatsApp({
    get ownWhatsApp() {
      return state.routing.getSnapshot().ownWhatsApp;
    },
    get mounted() {
      return state.mounted;
    },
    profiles: state.profiles,
    setOwnWhatsApp: (number) => state.setOwnWhatsApp(number),
    askNumber: (initial) =>
      navigator.push<string>({
        name: 'meuWhatsapp',
        kind: 'dialog',
        render: (route) => <WhatsAppDialog initial={initial} onClose={(text) => route.close(text)} />,
      }).result,
    showMessage: (text) => showSnackMessage(state, text, state.ctx.snacks),
  });
}
