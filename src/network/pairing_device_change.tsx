import Typography from '@mui/material/Typography';
import { AppButton } from '../ui/components/app_button.tsx';
import { colors, withOpacity } from '../ui/theme/colors.ts';
import { BackButton, Title } from './pairing_views.tsx';

/** What the pairing screen hands the device-change view. */
export interface DeviceChangeViewProps {
  /** The network confirmed the change: the pairing finishes. */
  onConfirmed(): void;
  /** Back to the choice. */
  onBack(): void;
  /** Opens the support contact page. */
  onSupport(): void;
}

/** The support contact as a light button; never busy. */
export function SupportContactButton({ onPressed, testId }: { onPressed(): void; testId?: string }) {
  // The test id is spread in only when given, so AppButton never receives a testId key holding
  // undefined.
  return (
    <AppButton
      label="Falar com o suporte"
      onPressed={onPressed}
      background={withOpacity(colors.white, 0.55)}
      foreground={colors.ink}
      border={withOpacity(colors.white, 0.85)}
      {...(testId === undefined ? {} : { testId })}
    />
  );
}

/**
 * Stands where the request to take the old membership to this phone will
 * be: it names that view and leaves the ways back and to support open.
 */
export function DeviceChangePlaceholder({ onBack, onSupport }: DeviceChangeViewProps) {
  return (
    <>
      <BackButton onBack={onBack} disabled={false} />
      <Title>Troquei de celular</Title>
      <Typography data-testid="trocaEmBreve" align="center">
        O pedido de troca de celular, em que alguém da sua rede confirma quem é você, chega numa próxima versão do app.
      </Typography>
      <SupportContactButton onPressed={onSupport} testId="botaoSuporteTroca" />
    </>
  );
}
