/*
 * Renders the first wizard page, where a map of permission states decides both the mark beside
 * each row and which button the user gets. The map starts empty and is filled only by refresh,
 * which runs through the resume hook and again after a request. Pressing the grant button goes
 * through the data consent first, then the system requests, then a fresh read. Once the map holds
 * true for every permission, the foot button goes live and onNext can be called. A read that ends
 * after the page is gone is dropped.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ComponentType } from 'react';
import { checkupItemLabel, ItemCheckup } from '../../core/checkup_items.ts';
import { drop } from '../../core/drop.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import { AppCard } from '../components/app_card.tsx';
import { HeaderTitle } from '../components/header_title.tsx';
import { PrimaryButton } from '../components/primary_button.tsx';
import { useBackHandler } from '../navigator/route_context.tsx';
import { colors } from '../theme/colors.ts';
import { ensureDataConsent, type ConsentHost } from './consent_gate.ts';
import { PERMISSAO_ORDER, PermissaoTavin, permissionStatus, requestAllPermissions, type PermissionChecker, type PermissionStatusMap } from './permission_layer.ts';
import { BellActiveMark, CheckCircleMark, EmptyCircleMark, LocationMark, MicrophoneMark, ShieldMark } from './setup_icons.tsx';
import { FootedPage } from './footed_page.tsx';
import { useMounted } from './use_mounted.ts';
import { useResumedRefresh } from './use_resumed_refresh.ts';

const ORANGE = '#FF8A3D';
const BLUE = '#2F7DE1';
export const DONE_GREEN = '#0B7A47';

interface PermissionRowLook {
  readonly title: string;
  readonly text: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly colour: string;
}

/**
 * Keyed by the whole enum, so a permission added there without a look here fails to compile. Three
 * titles come from the checkup labels and so read the same in both places; background running has
 * its own wording.
 */
const ROWS: Record<PermissaoTavin, PermissionRowLook> = {
  [PermissaoTavin.localizacao]: { title: checkupItemLabel(ItemCheckup.localizacao), text: 'para enviar sua posição nos alertas', icon: LocationMark, colour: BLUE },
  [PermissaoTavin.microfone]: { title: checkupItemLabel(ItemCheckup.microfone), text: 'para ativar por voz e enviar áudio no alerta', icon: MicrophoneMark, colour: BLUE },
  [PermissaoTavin.notificacoes]: { title: checkupItemLabel(ItemCheckup.notificacoes), text: 'para avisar sua rede de apoio', icon: BellActiveMark, colour: ORANGE },
  [PermissaoTavin.segundoPlano]: {
    title: 'Funcionamento em segundo plano',
    text: 'para manter a proteção 24 horas',
    icon: ShieldMark,
    colour: colors.green,
  },
};

/** Every permission granted; one not yet read counts as missing. */
export function allGranted(status: PermissionStatusMap): boolean {
  // The strict comparison makes undefined fail like false: with three permissions true and
  // segundoPlano absent the result is false, and so it is for the empty map of the first render.
  return PERMISSAO_ORDER.every((permission) => status[permission] === true);
}

function PermissionRow({ permission, granted }: { permission: PermissaoTavin; granted: boolean }) {
  const { title, text, icon: Icon, colour } = ROWS[permission];
  // The state is part of the id, as in permissao_microfone_falta, so a test that finds the id has
  // checked the row and its mark together.
  const testId = `permissao_${permission}_${granted ? 'ok' : 'falta'}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', background: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Icon sx={{ color: colors.white, fontSize: 24 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.slate }}>{text}</Typography>
      </Box>
      {granted ? (
        <CheckCircleMark data-testid={testId} sx={{ color: colors.green, fontSize: 26 }} />
      ) : (
        <EmptyCircleMark data-testid={testId} sx={{ color: colors.inactiveGrey, fontSize: 26 }} />
      )}
    </Box>
  );
}

export interface PermissionsStepProps {
  readonly checker: PermissionChecker;
  /** Where the consent page is pushed. */
  readonly consent: Omit<ConsentHost, 'isMounted'>;
  readonly lifecycle: AppLifecyclePort;
  onNext(): void;
  /** The back gesture: the wizard is left for this run of the app. */
  onExit(): void;
}

/** The wizard's step 1: the four permissions protection needs. */
export function PermissionsStep({ checker, consent, lifecycle, onNext, onExit }: PermissionsStepProps) {
  const [status, setStatus] = useState<PermissionStatusMap>({});
  const [busy, setBusy] = useState(false);
  const isMounted = useMounted();
  // While the consent page is on top, the back gesture closes that page and does not reach this
  // handler.
  useBackHandler(onExit);

  const refresh = async (): Promise<void> => {
    // The new map replaces the old one whole, so a permission withdrawn in the system settings
    // loses its tick too.
    const next = await permissionStatus(checker);
    if (isMounted()) setStatus(next);
  };
  // Grants made on a system settings page reach the rows this way, since nothing else tells the
  // step about them.
  useResumedRefresh(lifecycle, refresh, 'permissoes do assistente');

  const requestAll = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    // Consent matters only for the microphone and location: with both true and notifications false
    // this is false and no page opens, while an unread map gives true.
    const needed = !(status.microfone === true && status.localizacao === true);
    const accepted = await ensureDataConsent({ ...consent, isMounted }, needed);
    // A refusal skips both the requests and the read, as no permission was asked for, and still
    // reaches the line that frees the button.
    if (accepted) {
      await requestAllPermissions(checker);
      await refresh();
    }
    if (isMounted()) setBusy(false);
  };

  // Worked out from the map on each render instead of being stored, so the rows, the message and
  // the foot button cannot disagree.
  const ready = allGranted(status);
  return (
    <FootedPage
      foot={
        ready ? (
          <PrimaryButton testId="botaoProximoWizard" label="Próximo: Testar meus alertas" onPressed={onNext} />
        ) : (
          // A pure grey (luminance 0.2126, 0.7152, 0.0722), not the pale wash of a greyed card.
          <Box data-testid="botaoProximoWizardCinza" sx={{ filter: 'grayscale(1)' }}>
            <PrimaryButton label="Próximo: Testar meus alertas" />
          </Box>
        )
      }
    >
      <Box component="header" sx={{ px: 2, height: 56, display: 'flex', alignItems: 'center' }}>
        <HeaderTitle title="Configuração" />
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <AppCard padding={20}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ textAlign: 'center' }}>
              <Typography sx={{ color: ORANGE, fontWeight: 800 }}>Passo 1</Typography>
              <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.navy }}>Para funcionar corretamente</Typography>
              <Typography sx={{ fontSize: 13 }}>Precisamos de algumas permissões essenciais.</Typography>
            </Box>
            {PERMISSAO_ORDER.map((permission) => (
              <PermissionRow key={permission} permission={permission} granted={status[permission] === true} />
            ))}
            {ready ? (
              <Typography sx={{ color: DONE_GREEN, textAlign: 'center', fontWeight: 600 }}>Todas as permissões concedidas.</Typography>
            ) : (
              <PrimaryButton label="Conceder permissões" busy={busy} onPressed={() => drop(requestAll(), 'conceder permissoes')} />
            )}
          </Box>
        </AppCard>
      </Box>
    </FootedPage>
  );
}
