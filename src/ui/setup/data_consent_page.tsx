/*
 * Lays out what the app does with personal data as a scrolling column of cards above a foot with
 * two answers. The cards come from one constant table, drawn entry by entry through a small row
 * component. Nothing is stored or requested here: an answer only goes out through the close
 * callback, and the consent gate that pushes the page stores an exact true and takes anything else
 * as a refusal. The privacy policy link goes through the native channel and does not call close,
 * so reading the policy is not an answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { drop } from '../../core/drop.ts';
import { privacyPolicyUrl } from '../../core/settings.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import { AppCard } from '../components/app_card.tsx';
import { openExternalUrl } from '../components/open_external_url.ts';
import { PrimaryButton } from '../components/primary_button.tsx';
import { colors } from '../theme/colors.ts';
import { FootedPage } from './footed_page.tsx';
import { BatteryAlertMark, GroupMark, LocationMark, MicrophoneMark, ShieldMark } from './setup_icons.tsx';

interface ConsentItem {
  /**
   * A component, not a finished element, so that the row can set its size and colour through sx.
   */
  readonly icon: ComponentType<{ sx?: object }>;
  readonly title: string;
  readonly text: string;
}

/**
 * Shown from top to bottom in this order. Each title is also the React key of its row, so two
 * entries must not share one. The figures in the texts, such as the 20 second recording or the 30%
 * and 15% battery levels, are plain words tied to no constant, so a change of that behaviour has
 * to be repeated here by hand.
 */
export const CONSENT_ITEMS: readonly ConsentItem[] = [
  {
    icon: MicrophoneMark,
    title: 'Microfone',
    text: 'O SOS Tavin usa o microfone para ouvir a sua palavra-código, mesmo quando o app está fechado ou não está em uso. A escuta é feita só no celular. Quando um alerta é disparado, um áudio de 20 segundos é gravado e enviado para a sua rede de apoio.',
  },
  {
    icon: LocationMark,
    title: 'Localização',
    text: 'O SOS Tavin coleta a sua localização para enviá-la à sua rede de apoio quando um alerta é disparado (e a cada 30 segundos enquanto ele estiver ativo, por até 8 horas) e, quando você liga o Compartilhar viagem, a cada 30 segundos por até 8 horas, só para as pessoas que você escolher — mesmo quando o app está fechado ou não está em uso.',
  },
  {
    icon: BatteryAlertMark,
    title: 'Bateria',
    text: 'Com a proteção ligada, a sua rede de apoio é avisada quando a bateria fica fraca (30% e 15%). Vai só o nível da bateria.',
  },
  {
    icon: ShieldMark,
    title: 'Proteção',
    text: 'Com a proteção ligada, o app avisa a sua rede quando ela é desligada ou fica sem sinal. Vai só se está ligada e a hora do último sinal.',
  },
  {
    icon: GroupMark,
    title: 'Quem recebe',
    text: 'O áudio, a localização e os avisos de bateria e de proteção vão só para as pessoas da sua rede de apoio. Não vendemos nem compartilhamos esses dados com mais ninguém.',
  },
];

function ConsentItemRow({ item }: { item: ConsentItem }) {
  // The local name is capitalised because JSX reads a lowercase tag as a plain HTML element.
  const Icon = item.icon;
  return (
    <AppCard padding={14}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Icon sx={{ fontSize: 26, color: colors.navy, flex: 'none' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{item.title}</Typography>
          <Typography sx={{ fontSize: 15, lineHeight: 1.4 }}>{item.text}</Typography>
        </Box>
      </Box>
    </AppCard>
  );
}

export interface DataConsentPageProps {
  /**
   * Used for the policy link alone; the narrow type lets a caller pass any object that can open a
   * URL.
   */
  readonly native: Pick<NativeChannels, 'openUrl'>;
  /** Closes the page with the user's answer. */
  close(answer: boolean): void;
}

/** What the app does with the microphone and the location, before it asks for either. */
export function DataConsentPage({ native, close }: DataConsentPageProps) {
  return (
    <FootedPage
      testId="paginaConsentimento"
      foot={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <PrimaryButton testId="botaoConcordarDados" label="Concordar" onPressed={() => close(true)} />
          <Button data-testid="botaoAgoraNaoDados" variant="text" onClick={() => close(false)}>
            Agora não
          </Button>
        </Box>
      }
    >
      <Box sx={{ px: 2.5, pt: 3, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: colors.navy }}>Antes de continuar</Typography>
        <Typography sx={{ fontSize: 15 }}>
          Para pedir ajuda por você, o SOS Tavin precisa usar o microfone e a localização do celular.
        </Typography>
        {CONSENT_ITEMS.map((item) => (
          <ConsentItemRow key={item.title} item={item} />
        ))}
        <Box>
          <Button
            data-testid="linkPoliticaPrivacidade"
            variant="text"
            onClick={() => drop(openExternalUrl(native, privacyPolicyUrl()), 'politica de privacidade')}
            sx={{ textDecoration: 'underline', px: 0, justifyContent: 'flex-start' }}
          >
            Ler a Política de Privacidade
          </Button>
        </Box>
      </Box>
    </FootedPage>
  );
}
