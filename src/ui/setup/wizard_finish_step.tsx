/*
 * Decides whether the phone counts as ready and shows the button that ends the wizard. Battery
 * exemption, manufacturer and the stored answer about the manual load asynchronously after the
 * first render, and isReady combines them anew on each render. The two conditions do different
 * jobs: allPassed decides whether the button has a handler, while readiness decides the closing
 * message and is handed to onDone. Updates that follow a wait first check that the component is
 * still mounted.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { drop } from '../../core/drop.ts';
import { loadBatteryStep2Done, saveBatteryStep2Done } from '../../core/local_store.ts';
import type { PreferenceStore } from '../../core/preference_store.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import { PrimaryButton } from '../components/primary_button.tsx';
import { permissionStatus, type PermissionChecker } from './permission_layer.ts';
import { DONE_GREEN } from './permissions_step.tsx';
import { useMounted } from './use_mounted.ts';
import { useResumedRefresh } from './use_resumed_refresh.ts';

/** The maker whose phones need the manual's extra battery step. */
export const SAMSUNG = 'samsung';

/** Ready: exempt from battery optimisation, and on these phones the manual's step followed too. */
export function isReady(batteryExempt: boolean, manufacturer: string, samsungStepDone: boolean): boolean {
  if (!batteryExempt) return false;
  // With the exemption granted, 'samsung' and an unticked box give false, while another maker
  // gives true whatever the box says. The match is exact, so case matters.
  return manufacturer === SAMSUNG ? samsungStepDone : true;
}

export interface WizardFinishStepProps {
  /** Every trigger not switched off passed the test. */
  readonly allPassed: boolean;
  /**
   * Can be called with false: passed tests are enough to finish, even while the phone is not
   * ready.
   */
  onDone(ready: boolean): void;
  readonly checker: PermissionChecker;
  readonly prefs: PreferenceStore;
  readonly native: Pick<NativeChannels, 'getManufacturer'>;
  readonly lifecycle: AppLifecyclePort;
}

/** The wizard's finish at the foot of the trigger test: whether the setup counts as done. */
export function WizardFinishStep({ allPassed, onDone, checker, prefs, native, lifecycle }: WizardFinishStepProps) {
  const [batteryExempt, setBatteryExempt] = useState(false);
  const [samsungStepDone, setSamsungStepDone] = useState(false);
  const [manufacturer, setManufacturer] = useState('');
  const isMounted = useMounted();

  // The exemption can change in the system settings while the app is in the background, so it is
  // read again on each resume. The inline callback is new on each render, but the hook keeps the
  // latest in a ref and does not subscribe again for it.
  useResumedRefresh(
    lifecycle,
    async () => {
      const status = await permissionStatus(checker);
      if (isMounted()) setBatteryExempt(status.segundoPlano);
    },
    'isencao de bateria do assistente',
  );
  // Two separate loads, so a failure of one leaves the other to finish. isMounted keeps its
  // identity, so new native or prefs objects are what make this run again.
  useEffect(() => {
    drop(
      native.getManufacturer().then((maker) => {
        if (isMounted()) setManufacturer(maker);
      }),
      'fabricante do aparelho',
    );
    drop(
      loadBatteryStep2Done(prefs).then((done) => {
        if (isMounted()) setSamsungStepDone(done);
      }),
      'passo 2 da bateria',
    );
  }, [native, prefs, isMounted]);

  // The box shows the new value only once it is stored.
  const onSamsungStepChanged = async (value: boolean): Promise<void> => {
    // A failed write rejects here, before the state changes, so the box keeps its old value.
    await saveBatteryStep2Done(prefs, value);
    if (isMounted()) setSamsungStepDone(value);
  };

  const ready = isReady(batteryExempt, manufacturer, samsungStepDone);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {manufacturer === SAMSUNG && (
        <FormControlLabel
          label="Seguiu o manual?"
          control={
            <Checkbox
              checked={samsungStepDone}
              onChange={(_event, checked) => drop(onSamsungStepChanged(checked), 'seguiu o manual')}
              slotProps={{ input: { 'data-testid': 'caixaSeguiuManual' } as object }}
            />
          }
        />
      )}
      {allPassed && ready && <Typography sx={{ color: DONE_GREEN, textAlign: 'center', fontWeight: 600 }}>Tudo pronto.</Typography>}
      {!allPassed && (
        <Typography data-testid="avisoTesteObrigatorio" sx={{ textAlign: 'center' }}>
          Teste cada forma de pedir ajuda acima para poder concluir.
        </Typography>
      )}
      <PrimaryButton testId="botaoConcluirWizard" label="Concluir" onPressed={allPassed ? () => onDone(ready) : undefined} />
    </Box>
  );
}
