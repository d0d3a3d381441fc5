import { useEffect, useRef, useState } from 'react';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import type { ShareSheetPort } from '../../platform/share_sheet.ts';
import { CentredPage } from '../../ui/components/centred_page.tsx';
import { inviteText } from './invite_text.ts';
import type { NetworkRepository } from '../network_repository.ts';
import { DeviceChangeWaitScreen, type DeviceChangeWaitScreenProps } from './device_change_wait.tsx';
import { ChoiceView, CreatedView, CreateForm, EMPTY_FIELDS, JoinedView, JoinForm, type PairingFields } from './pairing_views.tsx';
import type { NetworkJoinResult } from '../support_network.ts';
import { normalizeWhatsAppNumber } from './whatsapp_number.ts';

export type PairingMode = 'escolha' | 'criar' | 'entrar' | 'troca' | 'sucessoCriar' | 'sucessoEntrar';

export interface PairingScreenProps {
  readonly network: Pick<NetworkRepository, 'createNetwork' | 'joinNetwork' | 'fetchMyNetworkId'>;
  /** Records the network (an id, or null when it is not known) and leaves the screen. */
  onPaired(networkId: string | null): Promise<void>;
  /** Opens the support contact page. */
  onSupport(): void;
  /** Stores a number already in stored form. */
  savePhone(number: string): Promise<void>;
  readonly share: ShareSheetPort;
  /** The request of the troca mode and its answer. */
  readonly deviceChange: DeviceChangeWaitScreenProps['repository'];
  readonly lifecycle: AppLifecyclePort;
}

/**
 * Where the phone gets into a support network: create one and pass on its
 * code, join one with a code, or ask to be taken back after a phone change.
 * Nothing of it is stored; a new start begins at the choice.
 */
export function PairingScreen({ network, onPaired, onSupport, savePhone, share, deviceChange, lifecycle }: PairingScreenProps) {
  const [mode, setMode] = useState<PairingMode>('escolha');
  const [fields, setFields] = useState<PairingFields>(EMPTY_FIELDS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [inviteCode, setInviteCode] = useState('');
  const [networkName, setNetworkName] = useState('');
  const [networkId, setNetworkId] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const toMode = (next: PairingMode) => {
    setError(null);
    setMode(next);
  };

  /** The number goes to the profile only after the backend took the person in; its failure is not the pairing's. */
  const saveWhatsApp = () => {
    const number = normalizeWhatsAppNumber(fields.whatsApp);
    if (number !== null) drop(savePhone(number), 'salvar WhatsApp do pareamento');
  };

  const submit = async (call: () => Promise<NetworkJoinResult>, success: (result: NetworkJoinResult) => void) => {
    setBusy(true);
    setError(null);
    const result = await call();
    if (!shown.current) return;
    setBusy(false);
    if (!result.ok) {
      setError(result.errorMessage);
      return;
    }
    saveWhatsApp();
    setNetworkId(result.networkId);
    success(result);
  };

  const create = () =>
    submit(
      () => network.createNetwork(fields.createName.trim(), fields.networkName.trim()),
      (result) => {
        setInviteCode(result.inviteCode ?? '');
        setMode('sucessoCriar');
      },
    );

  const join = () =>
    submit(
      () => network.joinNetwork(fields.code.trim(), fields.joinName.trim()),
      (result) => {
        setNetworkName(result.networkName ?? '');
        setMode('sucessoEntrar');
      },
    );

  /** "Continuar": once, however often it is pressed while the root records the network. */
  const continueWith = async (id: string | null) => {
    if (busy) return;
    setBusy(true);
    try {
      await onPaired(id);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  /** The network took this phone back: its id is asked for, and an unknown one still ends the pairing. */
  const finish = async () => {
    let id: string | null = null;
    try {
      id = await network.fetchMyNetworkId();
    } catch (lookupError) {
      logFailure('network_id depois da troca de celular', lookupError);
    }
    if (shown.current) await onPaired(id);
  };

  const onField = (change: Partial<PairingFields>) => setFields((current) => ({ ...current, ...change }));
  const back = () => toMode('escolha');

  const body = (() => {
    switch (mode) {
      case 'escolha':
        return <ChoiceView busy={busy} onCreate={() => toMode('criar')} onJoin={() => toMode('entrar')} onDeviceChange={() => toMode('troca')} />;
      case 'criar':
        return <CreateForm fields={fields} onField={onField} busy={busy} error={error} onBack={back} onSubmit={() => drop(create(), 'criar rede')} />;
      case 'entrar':
        return <JoinForm fields={fields} onField={onField} busy={busy} error={error} onBack={back} onSubmit={() => drop(join(), 'entrar na rede')} />;
      case 'troca':
        return (
          <DeviceChangeWaitScreen
            repository={deviceChange}
            lifecycle={lifecycle}
            onConfirmed={() => drop(finish(), 'fim da troca de celular')}
            onBack={back}
            onSupport={onSupport}
          />
        );
      case 'sucessoCriar':
        return (
          <CreatedView
            code={inviteCode}
            busy={busy}
            onShare={() => drop(share.shareText(inviteText(inviteCode)), 'compartilhar codigo')}
            onContinue={() => drop(continueWith(networkId), 'continuar depois de criar')}
          />
        );
      case 'sucessoEntrar':
        return <JoinedView networkName={networkName} busy={busy} onContinue={() => drop(continueWith(networkId), 'continuar depois de entrar')} />;
      default: {
        const unknown: never = mode;
        throw new Error(`modo de pareamento desconhecido: ${String(unknown)}`);
      }
    }
  })();

  return <CentredPage testId={`pairing_${mode}`}>{body}</CentredPage>;
}
