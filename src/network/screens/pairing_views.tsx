/*
 * Draws the pairing steps: a first choice, two forms and what follows a success. Nothing here
 * keeps state: the texts, the busy flag and the error come in as props, and each edit goes out
 * through onField as a partial change. Both forms are one component fed by a constant layout,
 * which sets the inputs, their order and the words. Its send button gets a handler only while the
 * form is complete and not busy.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageEmblem } from '../../ui/components/centred_page.tsx';
import { PrimaryButton } from '../../ui/components/primary_button.tsx';
import { colors } from '../../ui/theme/colors.ts';
import { textStyle } from '../../ui/theme/text_styles.ts';
import { isWhatsAppValid, PairingField, WhatsAppField, type FieldKeyboard } from './pairing_fields.tsx';

/** The texts the user types into the two forms; the WhatsApp number is one field for both. */
export interface PairingFields {
  /**
   * Kept apart from joinName, so a name typed in one form does not turn up in the other.
   */
  readonly createName: string;
  readonly networkName: string;
  readonly joinName: string;
  readonly code: string;
  readonly whatsApp: string;
}

/**
 * One shared object: an edit has to build a new set of fields, never write into this one.
 */
export const EMPTY_FIELDS: PairingFields = { createName: '', networkName: '', joinName: '', code: '', whatsApp: '' };

export interface FormProps {
  readonly fields: PairingFields;
  /**
   * Carries only the edited key, such as { code: '4829' }. The owner merges it over the current
   * fields; storing it alone would lose the other texts.
   */
  onField(change: Partial<PairingFields>): void;
  /**
   * While true, the form's inputs and its back button are disabled and the send button has no
   * handler, so the texts stay as they were sent.
   */
  readonly busy: boolean;
  /**
   * Null when there is nothing to report; any string, once set, is drawn below the send button.
   */
  readonly error: string | null;
  onBack(): void;
  onSubmit(): void;
}

/**
 * The variant gives only the look; the element is an h1, the page's main heading, so a view uses
 * it once.
 */
export function Title({ children }: { children: ReactNode }) {
  return (
    <Typography variant={textStyle.headlineMedium} component="h1" align="center">
      {children}
    </Typography>
  );
}

/** The text button at the left that leaves a form. */
export function BackButton({ onBack, disabled }: { onBack(): void; disabled: boolean }) {
  return (
    <Box>
      <Button variant="text" onClick={onBack} disabled={disabled} sx={{ px: 1 }}>
        Voltar
      </Button>
    </Box>
  );
}

export function ErrorText({ text }: { text: string | null }) {
  // With null the element is absent altogether. Its role is "alert", so screen readers announce
  // the text when it appears.
  if (text === null) return null;
  return (
    <Typography role="alert" align="center" sx={{ color: colors.alarmRed }}>
      {text}
    </Typography>
  );
}

export function ChoiceView({ busy, onCreate, onJoin, onDeviceChange }: { busy: boolean; onCreate(): void; onJoin(): void; onDeviceChange(): void }) {
  // busy disables the device-change link alone; the two primary buttons do not depend on it.
  return (
    <>
      <PageEmblem />
      <Title>Rede de apoio</Title>
      <Typography align="center">Crie uma rede ou entre em uma existente para enviar e receber alertas.</Typography>
      <PrimaryButton label="Criar uma rede" onPressed={onCreate} />
      <PrimaryButton label="Entrar em uma rede" onPressed={onJoin} />
      <Link
        component="button"
        type="button"
        data-testid="linkTroqueiDeCelular"
        disabled={busy}
        onClick={onDeviceChange}
        underline="always"
        sx={{ fontWeight: 700, fontSize: 'inherit', alignSelf: 'center', color: colors.navy, fontFamily: 'inherit' }}
      >
        Troquei de celular — já era de uma rede
      </Link>
    </>
  );
}

/** One field of a form: its key, its words, its keyboard and which text it edits. */
interface FormInput {
  /**
   * Also the React key of the input, so it must be unique within a form.
   */
  readonly testId: string;
  readonly label: string;
  readonly hint?: string;
  readonly keyboard: FieldKeyboard;
  /**
   * Leaves whatsApp out: that text has its own component and its own validity rule, and
   * PairingForm adds it after these inputs.
   */
  readonly field: 'createName' | 'networkName' | 'joinName' | 'code';
}

interface FormLayout {
  readonly title: string;
  readonly inputs: readonly FormInput[];
  readonly whatsAppTestId: string;
  readonly submit: string;
}

/** The two forms differ only in their words and fields: both send once every field they need holds text. */
function PairingForm({ layout, fields, onField, busy, error, onBack, onSubmit }: FormProps & { layout: FormLayout }) {
  // Trimming makes a text of spaces count as missing: with networkName '  ' the create form is not
  // ready, however complete the rest is. The texts themselves go on untrimmed; this line only
  // tests them.
  const ready = layout.inputs.every((input) => fields[input.field].trim() !== '') && isWhatsAppValid(fields.whatsApp) && !busy;
  // The layout's field is split off before the spread: it picks the text to read and the key to
  // report, and is no prop of PairingField. When the form is not ready, onPressed is left out
  // instead of being passed as undefined.
  return (
    <>
      <BackButton onBack={onBack} disabled={busy} />
      <Title>{layout.title}</Title>
      {layout.inputs.map(({ field, ...input }) => (
        <PairingField key={input.testId} {...input} value={fields[field]} onChange={(text) => onField({ [field]: text })} disabled={busy} />
      ))}
      <WhatsAppField testId={layout.whatsAppTestId} value={fields.whatsApp} onChange={(whatsApp) => onField({ whatsApp })} disabled={busy} />
      <PrimaryButton label={layout.submit} busy={busy} {...(ready ? { onPressed: onSubmit } : {})} />
      <ErrorText text={error} />
    </>
  );
}

/**
 * The order of inputs is the order on the screen. Each field named here must hold text before the
 * form can be sent.
 */
const CREATE_FORM: FormLayout = {
  title: 'Criar uma rede',
  inputs: [
    { testId: 'pairing_nome_criar', label: 'Seu nome', keyboard: 'text', field: 'createName' },
    { testId: 'pairing_nome_rede', label: 'Nome da rede', hint: 'Ex.: Família Silva', keyboard: 'text', field: 'networkName' },
  ],
  whatsAppTestId: 'pairing_zap_criar',
  submit: 'Criar',
};

// The backend judges the code: neither its length nor its characters are limited here.
const JOIN_FORM: FormLayout = {
  title: 'Entrar em uma rede',
  inputs: [
    { testId: 'pairing_nome_entrar', label: 'Seu nome', keyboard: 'text', field: 'joinName' },
    { testId: 'pairing_codigo', label: 'Código de 6 dígitos', hint: 'Ex.: 482913', keyboard: 'digits', field: 'code' },
  ],
  whatsAppTestId: 'pairing_zap_entrar',
  submit: 'Entrar',
};

/**
 * The props are spread after the layout, which works because FormProps has no layout key that
 * could replace it.
 */
export const CreateForm = (props: FormProps) => <PairingForm layout={CREATE_FORM} {...props} />;

export const JoinForm = (props: FormProps) => <PairingForm layout={JOIN_FORM} {...props} />;

function SuccessMark() {
  return (
    <SvgIcon data-testid="pairing_sucesso" sx={{ fontSize: 72, color: colors.green, alignSelf: 'center' }}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9Z" />
    </SvgIcon>
  );
}

export function CreatedView({ code, busy, onShare, onContinue }: { code: string; busy: boolean; onShare(): void; onContinue(): void }) {
  // A network can exist without its code at hand. The share button then goes away with the code,
  // while "Continuar" stays in both cases so the user is not stuck here.
  return (
    <>
      <SuccessMark />
      <Title>Rede criada!</Title>
      {code === '' ? (
        <Typography align="center">
          Não foi possível mostrar o código agora. Feche e abra o app de novo para ver o código da sua rede.
        </Typography>
      ) : (
        <>
          <Typography align="center">Compartilhe este código com quem você quer adicionar:</Typography>
          <Typography
            data-testid="pairing_codigo_convite"
            align="center"
            sx={{ fontSize: 40, fontWeight: 700, letterSpacing: '8px', color: colors.navy, fontFamily: 'inherit' }}
          >
            {code}
          </Typography>
          <PrimaryButton label="Compartilhar código" onPressed={onShare} />
        </>
      )}
      <PrimaryButton label="Continuar" busy={busy} onPressed={onContinue} />
    </>
  );
}

export function JoinedView({ networkName, busy, onContinue }: { networkName: string; busy: boolean; onContinue(): void }) {
  // Without a name the title uses a sentence that is complete by itself, as the other one would
  // break off after "de".
  return (
    <>
      <SuccessMark />
      <Title>{networkName === '' ? 'Você entrou na rede!' : `Você entrou na rede de ${networkName}!`}</Title>
      <PrimaryButton label="Continuar" busy={busy} onPressed={onContinue} />
    </>
  );
}
