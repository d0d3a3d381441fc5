import { drop } from '../../core/drop.ts';
import { supportContactUrl } from '../../core/site_addresses.ts';
import { onPaired, savePhoneFromPairing } from '../../network/pairing_state.ts';
import { PairingScreen } from '../../network/screens/pairing_screen.tsx';
import { openExternalUrl } from '../components/open_external_url.ts';
import { pairingHost } from './pairing_host.ts';
import type { RootScreenState } from './root_screen_state.ts';

/** The network setup while online: the pairing screen over the root's repositories and operations. */
export function PairingPage({ state }: { state: RootScreenState }) {
  return (
    <PairingScreen
      network={state.networks}
      onPaired={(networkId) => onPaired(pairingHost(state), networkId)}
      onSupport={() => drop(openExternalUrl(state.ctx.native, supportContactUrl), 'contato do suporte')}
      savePhone={(number) => savePhoneFromPairing(state, number)}
      share={state.ctx.share}
      deviceChange={state.deviceChanges}
      lifecycle={state.ctx.lifecycle}
    />
  );
}
